/// <reference types="node" />
import { deflateSync } from 'node:zlib';
import { Permission, Query, Role, type Models } from 'node-appwrite';
import type { Page } from 'playwright-core';
import type { Stack } from './harness/stack';
import { newMember, operator, waitForPath, type Member } from './harness/fixtures';

export type TestMember = Member;

/** Rights a member's own documents get when the app creates them: everyone reads, the owner changes. */
export const ownedBy = (userId: string): string[] => [
  Permission.read(Role.any()),
  Permission.update(Role.user(userId)),
  Permission.delete(Role.user(userId)),
];

/** An account made on the server, optionally with a profile as registration writes it. */
export function createMember(stack: Stack, name: string, profile?: Record<string, unknown> | 'none'): Promise<TestMember> {
  return newMember(stack, name, {
    emailPrefix: name.split(' ')[0]?.toLowerCase() ?? 'member',
    profile:
      profile === 'none'
        ? null
        : {
            fullName: name,
            age: 30,
            gender: 'Female',
            country: 'Kenya',
            city: 'Nairobi',
            lookingFor: 'Friendship',
            relationshipStatus: 'Single',
            about: 'Coffee, long walks and good conversations.',
            avatarLetter: name.charAt(0).toUpperCase(),
            photos: [],
            joinedGroups: [],
            coinBalance: 0,
            isBoosted: false,
            boostedUntil: null,
            isVerified: false,
            createdAt: '2025-01-31T14:05:09.123',
            avatarPath: null,
            ...(profile ?? {}),
          },
  });
}

export async function getProfile(stack: Stack, userId: string): Promise<Models.DefaultDocument | null> {
  const op = operator(stack);
  try {
    return await op.databases.getDocument({ databaseId: op.databaseId, collectionId: 'profiles', documentId: userId });
  } catch {
    return null;
  }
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

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A PNG of one colour (8-bit RGB, no filter). */
export function solidPng(width: number, height: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x += 1) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
