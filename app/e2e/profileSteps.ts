/// <reference types="node" />
import { Permission, Query, Role, type Models } from 'node-appwrite';
import type { Page } from 'playwright-core';
import type { Stack } from './harness/stack';
import { newMember, operator, waitForPath, type Member } from './harness/fixtures';
import { initialRegistrationForm, profileDocument, type RegistrationForm } from '../src/screens/Registration/registrationForm';

export type TestMember = Member;

/** Rights a member's own documents get when the app creates them: everyone reads, the owner changes. */
export const ownedBy = (userId: string): string[] => [
  Permission.read(Role.any()),
  Permission.update(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];

/** The profile document registration writes for `name` (the id is added when the account exists). */
function registeredProfile(name: string): Record<string, unknown> {
  const form: RegistrationForm = {
    ...initialRegistrationForm,
    fullName: name,
    age: '30',
    gender: 'Female',
    country: 'Kenya',
    city: 'Nairobi',
    lookingFor: 'Friendship',
    about: 'Coffee, long walks and good conversations.',
    termsAccepted: true,
  };
  const { userId: _, ...fields } = profileDocument('', form, '2025-01-31T14:05:09.123');
  return fields;
}

/** An account made on the server, optionally with a profile as registration writes it. */
export function createMember(stack: Stack, name: string, profile?: Record<string, unknown> | 'none'): Promise<TestMember> {
  return newMember(stack, name, {
    emailPrefix: name.split(' ')[0]?.toLowerCase() ?? 'member',
    profile: profile === 'none' ? null : { ...registeredProfile(name), ...(profile ?? {}) },
  });
}

export async function setProfile(stack: Stack, userId: string, data: Record<string, unknown>): Promise<void> {
  const op = operator(stack);
  await op.databases.updateDocument({ databaseId: op.databaseId, collectionId: 'profiles', documentId: userId, data });
}

export async function listDocuments(stack: Stack, collectionId: string, queries: string[]): Promise<Models.DefaultDocument[]> {
  const op = operator(stack);
  const list = await op.databases.listDocuments({ databaseId: op.databaseId, collectionId, queries: [...queries, Query.limit(500)] });
  return list.documents;
}

/** Opens an address of the app in the signed-in page (the route goes on top of home). */
export async function open(page: Page, stack: Stack, path: string): Promise<void> {
  await page.goto(`${stack.appUrl}${path}`);
  await waitForPath(page, path);
}

export interface StoredFile {
  status: number;
  /** The stored file name (from the view's Content-Disposition), when the file exists. */
  name: string | null;
  bytes: Buffer;
  /** The backend's error type when it answered with an error. */
  errorType: string | null;
}

/** A file of the photos bucket as the backend serves it, read with the operator key. */
export async function storedFile(stack: Stack, fileId: string): Promise<StoredFile> {
  const { server } = stack;
  const response = await fetch(`${server.endpoint}/storage/buckets/${server.bucketId}/files/${encodeURIComponent(fileId)}/view`, {
    headers: { 'X-Appwrite-Project': server.projectId, 'X-Appwrite-Key': server.apiKey },
  });
  const bytes = Buffer.from(await response.arrayBuffer());
  if (!response.ok) {
    const body = JSON.parse(bytes.toString('utf8') || '{}') as { type?: string };
    return { status: response.status, name: null, bytes, errorType: body.type ?? null };
  }
  const disposition = response.headers.get('content-disposition') ?? '';
  const name = /filename="([^"]*)"/.exec(disposition)?.[1] ?? null;
  return { status: response.status, name, bytes, errorType: null };
}
