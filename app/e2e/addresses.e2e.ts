import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { signedInDevice, topScreen } from './harness/fixtures';
import { createChatMember, createRoom, openConversation, operatorDatabases, type ChatMember } from './chatMembers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});


async function countOf(collectionId: string): Promise<number> {
  const list = await operatorDatabases(stack.server).listDocuments({ databaseId: stack.server.databaseId, collectionId, queries: [] });
  return list.total;
}

describe('reloads and links in the browser', () => {
  let ana: ChatMember;
  let bo: ChatMember;
  let room: string;

  beforeAll(async () => {
    [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Reload'), createChatMember(stack.server, 'Bo Linked')]);
    room = await createRoom(stack.server, ana, bo);
  });

  it('a chat and a group open again from their address; a room id alone finds the other member', async () => {
    const a = await signedInDevice(stack, ana);
    await openConversation(a.page, room);
    await a.page.reload();
    await topScreen(a.page).locator('.chat-panel').waitFor();
    expect(new URL(a.page.url()).pathname).toBe(`/chat/${room}`);
    await topScreen(a.page).getByText('Bo Linked', { exact: true }).waitFor();

    // A link carries nothing but the address.
    const b = await signedInDevice(stack, bo);
    await b.page.goto(`/chat/${room}`);
    await topScreen(b.page).locator('.chat-panel').waitFor();
    await topScreen(b.page).getByText('Ana Reload', { exact: true }).waitFor();
    // Back leads to the start screen below it.
    await b.page.goBack();
    await b.page.waitForURL((url) => url.pathname === '/home');

    await b.page.goto('/groups/south-africa');
    await topScreen(b.page).getByText('South Africa', { exact: true }).waitFor();
    await b.page.reload();
    await topScreen(b.page).getByText('South Africa', { exact: true }).waitFor();
    expect(new URL(b.page.url()).pathname).toBe('/groups/south-africa');

    // A room that is not the member's, one that does not exist, a slug that names no country, a
    // member who does not exist: each says so, and back leads to the start screen.
    const c = await signedInDevice(stack, await createChatMember(stack.server, 'Cy Outsider'));
    for (const [address, text] of [
      [`/chat/${room}`, 'Conversation not found'],
      ['/chat/no-such-room', 'Conversation not found'],
      ['/groups/atlantis', 'Group not found'],
      ['/profile/no-such-member', 'User profile not found'],
    ] as const) {
      await c.page.goto(address);
      await topScreen(c.page).getByText(text, { exact: true }).waitFor();
      expect(new URL(c.page.url()).pathname).toBe(address);
      await c.page.goBack();
      await c.page.waitForURL((url) => url.pathname === '/home');
    }
    for (const d of [a, b, c]) await d.context.close();
  });

  it('the live room, the image view and a call without a callee open the start screen and create nothing', async () => {
    const a = await signedInDevice(stack, ana);
    const before = { calls: await countOf('videocalls'), streams: await countOf('livestreams') };
    for (const address of ['/live-room', '/image-detail', '/video-call']) {
      await a.page.goto(address);
      await a.page.waitForURL((url) => url.pathname === '/home');
      await topScreen(a.page).getByRole('navigation').first().waitFor();
    }
    // Opened with the inputs history kept, a call would start again: it is not.
    await a.page.evaluate(() => {
      history.replaceState({ veloura: { run: 'old', index: 1, name: '/video-call', args: { otherUser: { id: 'x', fullName: 'Someone' } } } }, '', '/video-call');
    });
    await a.page.reload();
    await a.page.waitForURL((url) => url.pathname === '/home');
    expect(await topScreen(a.page).getByText('Someone').count()).toBe(0);
    expect({ calls: await countOf('videocalls'), streams: await countOf('livestreams') }).toEqual(before);
    await a.context.close();
  });
});
