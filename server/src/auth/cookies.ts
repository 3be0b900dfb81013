import type { FastifyReply } from 'fastify';
import { SESSION_SECONDS } from './users.ts';

// The session cookies and fallback header as Appwrite sends them. The main cookie is always marked
// Secure: browsers drop SameSite=None cookies without it, and accept Secure cookies from localhost.

function cookieHeaders(projectId: string, store: string, expires: Date): string[] {
  const when = expires.toUTCString();
  const value = encodeURIComponent(store);
  return [
    `a_session_${projectId}_legacy=${value}; expires=${when}; path=/; httponly`,
    `a_session_${projectId}=${value}; expires=${when}; path=/; httponly; samesite=None; secure`,
  ];
}

export function setSessionCookies(reply: FastifyReply, projectId: string, store: string): void {
  reply.header('Set-Cookie', cookieHeaders(projectId, store, new Date(Date.now() + SESSION_SECONDS * 1000)));
  reply.header('X-Fallback-Cookies', JSON.stringify({ [`a_session_${projectId}`]: store }));
}

export function clearSessionCookies(reply: FastifyReply, projectId: string): void {
  reply.header('Set-Cookie', cookieHeaders(projectId, '', new Date(0)));
  reply.header('X-Fallback-Cookies', '[]');
}
