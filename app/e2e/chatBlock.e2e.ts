/*
 * Follows one block from start to end with three devices: the blocker, the member who gets
 * blocked, and a friend whose messages must keep arriving. It is a single long journey in which
 * order matters, since the report needs the open conversation that the block then removes, and
 * later steps rely on the block being stored. The friend's messages serve as a signal: once one
 * sent after the blocked member's has arrived, the absence of the other can be checked without
 * guessing at a delay.
 */
import { Query } from 'node-appwrite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { signedInDevice, until, waitForPath } from './harness/fixtures';
import { bubbleWithText, chatRow, createChatMember, createRoom, messagesOf, openConversation, operatorDatabases, recordNotices, send } from './chatMembers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

/**
 * Reads the stored documents whose field equals the value, with the operator's access and not a
 * member's, so the checks don't depend on what a member may read. No limit is passed, so the
 * server's default page size applies.
 */
async function documents(collectionId: string, field: string, value: string) {
  const list = await operatorDatabases(stack.server).listDocuments({
    databaseId: stack.server.databaseId,
    collectionId,
    queries: [Query.equal(field, value)],
  });
  return list.documents;
}

describe('report and block from the chat header', () => {
  it('reports, then blocks: the conversation leaves the list, and neither of the two reaches the other again', async () => {
    const [ana, bo, cy] = await Promise.all([
      createChatMember(stack.server, 'Ana Blocker'),
      createChatMember(stack.server, 'Bo Pest'),
      createChatMember(stack.server, 'Cy Friend'),
    ]);
    const room = await createRoom(stack.server, bo, ana);
    const friendRoom = await createRoom(stack.server, cy, ana);
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    const c = await signedInDevice(stack, cy);
    await openConversation(a.page, room);
    // B's conversation is opened before the block and stays open, so his later sends come from a
    // page that loaded while writing was still allowed.
    await openConversation(b.page, room);
    await openConversation(c.page, friendRoom);
    await send(b.page, 'first words');
    await bubbleWithText(a.page, 'first words').waitFor();

    // Report.
    await a.page.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: 'Report' }).click();
    const dialog = a.page.getByRole('dialog', { name: 'Report User' });
    await dialog.getByRole('combobox', { name: 'Reason' }).click();
    // The option is looked up on the page and not within the dialog, unlike the other fields of
    // the form.
    await a.page.getByRole('option', { name: 'Spam', exact: true }).click();
    await dialog.getByRole('textbox', { name: 'Description (optional)' }).fill('   keeps sending links   ');
    await dialog.getByRole('button', { name: 'Report' }).click();
    await a.page.getByRole('status').getByText('Report submitted successfully').waitFor();
    // Polling ends only at exactly one report, so a second one stored by the same tap would not
    // pass unnoticed if both were there at the first read.
    const [report] = await until(() => documents('reports', 'reporterId', ana.userId), (list) => list.length === 1, 'the report');
    // The reason picked as "Spam" is stored in lower case, and the three blanks on each side of
    // the description are dropped.
    expect(report).toMatchObject({
      reportedUserId: bo.userId,
      reportType: 'spam',
      context: 'individual_chat',
      contextId: room,
      description: 'keeps sending links',
    });

    // Block: back on the list, without that conversation.
    await a.page.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: 'Block' }).click();
    const confirm = a.page.getByRole('dialog', { name: 'Block User' });
    await confirm.getByText('Are you sure you want to block Bo Pest? You will no longer receive messages from them.').waitFor();
    await confirm.getByRole('button', { name: 'Block' }).click();
    await a.page.getByRole('status').getByText('User blocked successfully').waitFor();
    await a.page.waitForURL((url) => url.pathname === '/chat');
    // The path can change before the list has dropped the row, so the count is polled.
    await expect.poll(() => chatRow(a.page, room).count()).toBe(0);
    const [block] = await documents('blockedusers', 'blockerId', ana.userId);
    // A null here differs from a field left out: toMatchObject would fail if any of the three were
    // undefined.
    expect(block).toMatchObject({ blockedUserId: bo.userId, reason: null, isTemporary: null, unblockDate: null });

    // B writes on: refused as any send is, and nothing is stored; a friend's message still gets through.
    const notices = await recordNotices(a.page);
    await send(b.page, 'can you still hear me?');
    await b.page.getByRole('status').getByText('Failed to send message').waitFor();
    await bubbleWithText(b.page, 'can you still hear me?').getByRole('img', { name: 'Not sent' }).waitFor();
    // The friend writes only after B's send has visibly failed. The exact one-item list expected
    // next would therefore also fail if a notice of B's message had been recorded.
    await send(c.page, 'hi from a friend');
    // Bars queue one after another (the block's confirmation first), so the notice may take a while.
    await expect.poll(notices, { timeout: 15_000 }).toEqual(['New message: hi from a friend']);
    await chatRow(a.page, friendRoom).getByText('hi from a friend').waitFor();
    // By now the list has taken in the friend's message, so this count looks at an updated list
    // and not at the one from before B's attempt.
    expect(await chatRow(a.page, room).count()).toBe(0);

    // A fresh load leaves the conversation out as well.
    await a.page.goto('/chat');
    await chatRow(a.page, friendRoom).waitFor();
    // A count doesn't wait; zero means something only because the friend's row has already
    // appeared.
    expect(await chatRow(a.page, room).count()).toBe(0);

    // Opened another way (e.g. from the profile), the chat shows none of B's messages, old or new.
    await a.page.evaluate(
      ({ room, other }) => {
        window.history.pushState(
          { veloura: { run: 'x', index: 0, name: `/chat/${room}`, args: { chatRoom: { id: room }, otherUser: other } } },
          '',
          `/chat/${room}`,
        );
      },
      { room, other: { id: bo.userId, fullName: 'Bo Pest' } },
    );
    // Pushing a history entry fires no event, so the app doesn't move by itself. The entry's state
    // survives a reload, and the app then starts from it with the room and partner given there.
    await a.page.reload();
    await a.page.locator('[data-route^="/chat/"] .chat-panel').waitFor();
    await send(b.page, 'and now?');
    await bubbleWithText(b.page, 'and now?').getByRole('img', { name: 'Not sent' }).waitFor();
    // The blocker cannot write to B either.
    await send(a.page, 'my own words');
    await a.page.getByRole('status').getByText('Failed to send message').waitFor();
    await bubbleWithText(a.page, 'my own words').getByRole('img', { name: 'Not sent' }).waitFor();
    // A friend's message, stored after B's, reaches this device after B's would have.
    const later = await recordNotices(a.page);
    // The page loads since the first recording discarded its observer and list, so a new recording
    // was started before this send.
    await send(c.page, 'one more from a friend');
    await expect.poll(later, { timeout: 15_000 }).toContain('New message: one more from a friend');
    for (const text of ['first words', 'can you still hear me?', 'and now?']) {
      expect(await bubbleWithText(a.page, text).count()).toBe(0);
    }
    // What was said before the block stays stored; nothing after it was.
    expect((await messagesOf(stack.server, room)).map((m) => m.text)).toEqual(['first words']);

    // Nor can B start a conversation from A's profile.
    await b.page.goto(`/profile/${ana.userId}`);
    await waitForPath(b.page, `/profile/${ana.userId}`);
    await b.page.getByRole('button', { name: 'Send Message' }).click();
    await b.page.getByRole('status').getByText('Failed to start chat').waitFor();
    // The path is still the profile's, so the refused start did not lead B into a conversation.
    expect(new URL(b.page.url()).pathname).toBe(`/profile/${ana.userId}`);
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  });
});
