/// <reference types="node" />
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { newMember, operatorCall, type Member, type ServerInfo } from './harness/fixtures';

// Steps shared by the Fast Match and admin dashboard journeys.

/** The journey's local server (its data folder is where the operator command works). */
export type LocalServer = ServerInfo & { dataDir: string };

const root = fileURLToPath(new URL('../..', import.meta.url));
export const PASSWORD = 'support-pass-1';

const documents = (server: LocalServer, collection: string) => `/databases/${server.databaseId}/collections/${collection}/documents`;

export type Account = Member;

/**
 * An account registered earlier, with a profile it owns (no profile when `profile` is null, as a
 * requester whose profile is gone).
 */
export function supportMember(server: LocalServer, name: string, profile: Record<string, unknown> | null = {}, userId?: string): Promise<Account> {
  return newMember(server, name, {
    emailPrefix: 'support',
    password: PASSWORD,
    publicProfile: false,
    userId,
    profile: profile && { fullName: name, avatarLetter: name.charAt(0).toUpperCase(), ...profile },
  });
}

export function getDocument(server: LocalServer, collection: string, id: string): Promise<Record<string, unknown>> {
  return operatorCall(server, `${documents(server, collection)}/${encodeURIComponent(id)}`);
}

export function updateDocument(server: LocalServer, collection: string, id: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  return operatorCall(server, `${documents(server, collection)}/${encodeURIComponent(id)}`, { method: 'PATCH', body: { data } });
}

/** Labels set directly with the operator key (make-admin also marks the profile). */
export function setLabels(server: LocalServer, userId: string, labels: string[]): Promise<Record<string, unknown>> {
  return operatorCall(server, `/users/${encodeURIComponent(userId)}/labels`, { method: 'PUT', body: { labels } });
}

/** `npm run ops -- --data <the server's dir> ...`, as an operator types it. */
export function ops(server: LocalServer, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('npx', ['tsx', 'scripts/ops.ts', '--data', server.dataDir, ...args], { cwd: root, timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`ops ${args.join(' ')}: ${stderr || error.message}`));
      else resolve(stdout);
    });
  });
}

/** Opens a Fast Match case through the operator command; its ids as printed. */
export async function openSupportSession(server: LocalServer, memberId: string, adminId: string): Promise<{ chatRoomId: string; sessionId: string }> {
  const out = await ops(server, 'support-session', memberId, adminId);
  const chatRoomId = /^Chat room: (\S+)$/m.exec(out)?.[1];
  const sessionId = /^Support session: (\S+)$/m.exec(out)?.[1];
  if (!chatRoomId || !sessionId) throw new Error(`support-session printed no ids: ${out}`);
  return { chatRoomId, sessionId };
}

/** The route name and arguments of the current history entry, as the navigator wrote them. */
export async function currentEntry(page: Page): Promise<{ name: string; args: Record<string, unknown> | undefined }> {
  return page.evaluate(() => {
    const state = history.state as { veloura?: { name: string; args?: Record<string, unknown> } } | null;
    return { name: state?.veloura?.name ?? '', args: state?.veloura?.args };
  });
}

/** Holds the pointer down on the element for longer than a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}
