/*
 * Runs the moderation journeys in browser pages against a started stack: a report that ends in a
 * suspension and its lifting, a report settled by removing the message, and blocking with its
 * undoing. Members act on their own devices and the admin on another, while the operator's client
 * and direct requests confirm what the backend holds behind the screens. Each test creates its own
 * members, but the stack is shared, and so is the admin of the two report tests, so the list of
 * open reports carries over from one test to the next.
 */
import { ID, Permission, Query, Role } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { device, getProfile, operator, signIn, signedInDevice, topScreen, until, waitForBar, waitForPath } from './harness/fixtures';
import { bubbleWithText, createChatMember, createRoom, openConversation, storeMessage } from './chatMembers';
import { ops, supportMember, type Account } from './supportSteps';

/**
 * Both are set once in beforeAll. What a test leaves in the stack is still there for the tests
 * after it.
 */
let stack: Stack;
let admin: Account;

beforeAll(async () => {
  stack = await startStack();
  admin = await supportMember(stack.server, 'Safety Admin');
  // The account has to exist before it can be made admin, and this is done before any test signs
  // it in.
  await ops(stack.server, 'make-admin', admin.userId);
});

afterAll(async () => {
  // If the stack failed to start, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one.
  await stack?.close();
});

/** What the backend answers this device's session when it asks who is signed in. */
function accountStatus(page: Page): Promise<number> {
  // The function runs inside the browser, where the test's variables do not exist, so the project
  // id is handed over as an argument. The relative address needs the page to be on the app
  // already.
  return page.evaluate(async (project) => {
    // Appwrite's web client keeps the session in local storage under this key when it cannot rely
    // on cookies. Sending it along means a live session is recognised either way.
    const fallback = window.localStorage.getItem('cookieFallback');
    const headers: Record<string, string> = { 'X-Appwrite-Project': project };
    if (fallback) headers['X-Fallback-Cookies'] = fallback;
    const response = await fetch('/v1/account', { credentials: 'include', headers });
    // fetch does not reject on a refusal, so a 401 or 403 comes back as a plain number, like 200.
    return response.status;
  }, stack.server.projectId);
}

/**
 * Reads the stored blocks instead of the screen, so a test can tell that a block was really
 * written or removed. An empty array means the member blocks nobody.
 */
async function blocksBy(blockerId: string) {
  const { databases, databaseId } = operator(stack);
  return (await databases.listDocuments({ databaseId, collectionId: 'blockedusers', queries: [Query.equal('blockerId', blockerId)] })).documents;
}

describe('reports reach an admin', () => {
  it('a member reports, an admin reads the conversation and suspends: the member is signed out everywhere and cannot sign in, until the admin lifts it', async () => {
    const [rita, max] = await Promise.all([createChatMember(stack.server, 'Rita Reporter'), createChatMember(stack.server, 'Max Offender')]);
    const room = await createRoom(stack.server, rita, max);
    // The times are set back by hand to fix the order: if it is 12:01:00 now, Rita's greeting
    // dates from 12:00:00 and Max's reply from 12:00:30.
    await storeMessage(stack.server, room, rita, 'Hi Max', new Date(Date.now() - 60_000));
    await storeMessage(stack.server, room, max, 'Nobody likes you', new Date(Date.now() - 30_000));
    const { databases, databaseId } = operator(stack);
    // The post is readable by anyone, so when a later request for it gets 404, a missing read
    // permission on the post cannot be the reason.
    const post = await databases.createDocument({
      databaseId,
      collectionId: 'posts',
      documentId: ID.unique(),
      data: { authorId: max.userId, type: 'text_post', text: 'Max was here', backgroundColor: 'white', isCentered: true, reactionsLike: 0, reactionsHeart: 0, reactionsLaugh: 0, createdAt: new Date().toISOString() },
      permissions: [Permission.read(Role.any()), Permission.delete(Role.user(max.userId))],
    });

    // Max is signed in on two devices.
    const maxPhone = await signedInDevice(stack, max);
    const maxTablet = await signedInDevice(stack, max);
    // The starting point for the checks after the suspension: both sessions work now, so a refusal
    // later means they were ended.
    expect(await accountStatus(maxPhone.page)).toBe(200);
    expect(await accountStatus(maxTablet.page)).toBe(200);

    // Rita reports Max from their conversation, with the dialog as it always was.
    const r = await signedInDevice(stack, rita);
    await openConversation(r.page, room);
    await bubbleWithText(r.page, 'Nobody likes you').waitFor();
    await r.page.getByRole('button', { name: 'More options' }).click();
    await r.page.getByRole('menuitem', { name: 'Report' }).click();
    const dialog = r.page.getByRole('dialog', { name: 'Report User' });
    await dialog.getByRole('textbox', { name: 'Description (optional)' }).fill('Insults me');
    await dialog.getByRole('button', { name: 'Report' }).click();
    await r.page.getByRole('status').getByText('Report submitted successfully').waitFor();

    // The admin finds it beside the dashboard, newest first, and opens it.
    const a = await device(stack);
    await signIn(a.page, admin);
    await a.page.goto('/profile');
    // The pattern accepts any button name containing the word, whatever else the button says.
    await topScreen(a.page, '/profile').getByRole('button', { name: /Reports/ }).click();
    // A locator is looked up afresh on each use, so this one serves again after the admin has left
    // the list and returned to it.
    const list = topScreen(a.page, '/admin/reports').getByRole('list', { name: 'Open reports' });
    const card = list.getByRole('button', { name: 'Report about Max Offender' });
    await card.waitFor();
    // Polled because the card can be there before this line is complete. The two checks after it
    // read the text once.
    await expect.poll(() => card.textContent()).toContain('Reported by Rita Reporter • One-to-one chat');
    // The test picked no reason in the dialog and only typed a description, so this is the reason
    // a report carries when none is chosen.
    expect(await card.textContent()).toContain('Harassment');
    expect(await card.textContent()).toContain('Insults me');
    await card.click();

    // Names no path, so it means whichever screen is on top, here the report just opened.
    const report = topScreen(a.page);
    const conversation = report.getByRole('list', { name: 'Conversation' });
    await conversation.getByText('Nobody likes you').waitFor();
    await conversation.getByText('Hi Max').waitFor();
    await report.getByRole('list', { name: 'Recent posts' }).getByText('Max was here').waitFor();
    await report.getByRole('button', { name: 'Reported member: Max Offender, view profile' }).waitFor();

    await report.getByRole('button', { name: 'Suspend Member' }).click();
    // Looked up on the page, not inside the report's screen, and the button is then sought within
    // the dialog because the report has a suspend button of its own.
    const confirm = a.page.getByRole('dialog', { name: 'Suspend Member?' });
    await confirm.getByRole('button', { name: 'Suspend' }).click();
    await waitForBar(a, 'Member suspended');
    await waitForPath(a.page, '/admin/reports');
    const suspended = topScreen(a.page, '/admin/reports').getByRole('list', { name: 'Suspended members' });
    await suspended.getByText('Max Offender').waitFor();
    // count() answers at once without waiting, so it comes after the suspended member has
    // appeared, when the screen has loaded its lists.
    expect(await list.getByRole('button', { name: 'Report about Max Offender' }).count()).toBe(0);

    // Every session of Max's is over, and signing in again is refused.
    await until(() => accountStatus(maxPhone.page), (status) => status === 401 || status === 403, 'the phone’s session to end');
    // Asked only once: when the phone's session has ended, the tablet's must have ended as well.
    // Either refusal code is accepted.
    expect([401, 403]).toContain(await accountStatus(maxTablet.page));
    await maxPhone.page.goto('/login');
    await maxPhone.page.getByRole('textbox', { name: 'Email', exact: true }).fill(max.email);
    await maxPhone.page.getByRole('textbox', { name: 'Password', exact: true }).fill(max.password);
    await maxPhone.page.getByRole('button', { name: 'Sign In', exact: true }).click();
    // The page is on the login path from the start, so the path check below would pass at once.
    // Waiting for the message first makes sure the attempt has been answered.
    await maxPhone.page.getByRole('status').waitFor();
    expect(new URL(maxPhone.page.url()).pathname).toBe('/login');
    expect([401, 403]).toContain(await accountStatus(maxPhone.page));

    // Others no longer see his profile or posts.
    await r.page.goto(`/profile/${max.userId}`);
    await topScreen(r.page).getByText('User profile not found').waitFor();
    // Asks the backend directly, past the app's own screens. evaluate takes a single argument, so
    // the project and the path travel in one object.
    const postStatus = await r.page.evaluate(
      async ({ project, path }) => (await fetch(path, { credentials: 'include', headers: { 'X-Appwrite-Project': project } })).status,
      { project: stack.server.projectId, path: `/v1/databases/${databaseId}/collections/posts/documents/${post.$id}` },
    );
    expect(postStatus).toBe(404);
    // While the suspension lasts the profile reads as null; the same call finds it again after the
    // lifting below.
    expect(await getProfile(stack, max.userId)).toBeNull();

    // Lifted: everything is back and Max signs in.
    await suspended.getByRole('button', { name: 'Lift suspension of Max Offender' }).click();
    await a.page.getByRole('dialog', { name: 'Lift Suspension?' }).getByRole('button', { name: 'Lift Suspension' }).click();
    // The message marks the lifting as done; reading the profile earlier could still find nothing.
    await waitForBar(a, 'Suspension lifted');
    expect(await getProfile(stack, max.userId)).toMatchObject({ fullName: 'Max Offender' });
    // The tablet's old session ended with the suspension, so Max signs in anew.
    await signIn(maxTablet.page, max);
    expect(await accountStatus(maxTablet.page)).toBe(200);
  });
});

describe('an admin settles a report without suspending', () => {
  it('removes the reported message, which leaves the conversation, then dismisses the report', async () => {
    const [una, vic] = await Promise.all([createChatMember(stack.server, 'Una Reporter'), createChatMember(stack.server, 'Vic Spammer')]);
    const room = await createRoom(stack.server, una, vic);
    // The stored message is kept because its id is needed twice: to look for the document after
    // its removal and to match the history entry.
    const spam = await storeMessage(stack.server, room, vic, 'Buy cheap coins at my site', new Date(Date.now() - 10_000));
    const u = await signedInDevice(stack, una);
    await openConversation(u.page, room);
    await bubbleWithText(u.page, 'Buy cheap coins at my site').waitFor();
    await u.page.getByRole('button', { name: 'More options' }).click();
    await u.page.getByRole('menuitem', { name: 'Report' }).click();
    // Sent without a description, which the form allows.
    await u.page.getByRole('dialog', { name: 'Report User' }).getByRole('button', { name: 'Report' }).click();
    await u.page.getByRole('status').getByText('Report submitted successfully').waitFor();

    const a = await device(stack);
    await signIn(a.page, admin);
    await a.page.goto('/admin/reports');
    await topScreen(a.page, '/admin/reports').getByRole('button', { name: 'Report about Vic Spammer' }).click();
    const report = topScreen(a.page);
    await report.getByRole('button', { name: 'Remove message: Buy cheap coins at my site' }).click();
    await a.page.getByRole('dialog', { name: 'Remove Message?' }).getByRole('button', { name: 'Remove' }).click();
    await waitForBar(a, 'Message removed');
    // Only the start of the entry is fixed, so whatever follows the admin's name may vary. Waiting
    // for it also lets the report redraw before the count below, which does not wait.
    await report.getByRole('list', { name: 'History' }).getByText(/^Message removed by Safety Admin/).waitFor();
    expect(await report.getByRole('list', { name: 'Conversation' }).getByText('Buy cheap coins at my site').count()).toBe(0);
    const { databases, databaseId } = operator(stack);
    // The document itself must be gone, not just left out of the conversation on the screen.
    await expect(databases.getDocument({ databaseId, collectionId: 'messages', documentId: spam.$id })).rejects.toMatchObject({ code: 404 });

    await report.getByRole('button', { name: 'Dismiss' }).click();
    await waitForBar(a, 'Report dismissed');
    await waitForPath(a.page, '/admin/reports');
    // Holds only if no report at all is open in the shared stack, so the one about Max from the
    // earlier test must have been settled too.
    await topScreen(a.page, '/admin/reports').getByText('No open reports').waitFor();
    const [stored] = (await databases.listDocuments({ databaseId, collectionId: 'reports', queries: [Query.equal('reportedUserId', vic.userId)] })).documents;
    expect(stored?.status).toBe('closed');
    // Each action is stored as a JSON string, hence the parsing. The list must hold exactly these
    // two in this order, while further fields in an entry are ignored.
    expect((stored?.actions as string[]).map((entry) => (JSON.parse(entry) as { action: string; by: string }))).toEqual([
      expect.objectContaining({ action: 'message_removed', by: admin.userId, target: spam.$id }),
      expect.objectContaining({ action: 'dismissed', by: admin.userId }),
    ]);

    // Una's conversation no longer holds it once it loads again.
    await u.page.reload();
    await bubbleWithText(u.page, 'Buy cheap coins at my site').waitFor({ state: 'detached' });
  });
});

describe('blocking from a profile, and the list of blocked members', () => {
  it('blocks from the member’s profile, then unblocks from the own profile’s menu', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Safe'), createChatMember(stack.server, 'Bo Blocked')]);
    const a = await device(stack);
    await signIn(a.page, ana);

    await a.page.goto('/profile');
    await topScreen(a.page, '/profile').getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: 'Blocked members' }).click();
    // Ana starts with an empty list, so the entry found later comes from the block made in this
    // test.
    await topScreen(a.page, '/profile/blocked').getByText('You have not blocked anyone').waitFor();

    await a.page.goto(`/profile/${bo.userId}`);
    const profile = topScreen(a.page);
    await profile.getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: 'Block' }).click();
    const confirm = a.page.getByRole('dialog', { name: 'Block User' });
    await confirm.getByText('Are you sure you want to block Bo Blocked? You will no longer receive messages from them.').waitFor();
    await confirm.getByRole('button', { name: 'Block' }).click();
    await waitForBar(a, 'User blocked successfully');
    // Comparing the whole array shows that one confirmation stored exactly one block, and for the
    // right member.
    expect((await blocksBy(ana.userId)).map((b) => b.blockedUserId)).toEqual([bo.userId]);

    await a.page.goto('/profile');
    await topScreen(a.page, '/profile').getByRole('button', { name: 'More options' }).click();
    await a.page.getByRole('menuitem', { name: 'Blocked members' }).click();
    const blocked = topScreen(a.page, '/profile/blocked').getByRole('list', { name: 'Blocked members' });
    await blocked.getByText('Bo Blocked').waitFor();
    await blocked.getByRole('button', { name: 'Unblock Bo Blocked' }).click();
    const unblock = a.page.getByRole('dialog', { name: 'Unblock User' });
    await unblock.getByText('Are you sure you want to unblock Bo Blocked? They will be able to message you again.').waitFor();
    await unblock.getByRole('button', { name: 'Unblock' }).click();
    await waitForBar(a, 'User unblocked successfully');
    await topScreen(a.page, '/profile/blocked').getByText('You have not blocked anyone').waitFor();
    // Unblocking deletes the stored block instead of marking it as ended, so nothing is left to
    // find.
    expect(await blocksBy(ana.userId)).toEqual([]);

    // A member opening the admins' view reads nothing of it.
    await a.page.goto('/admin/reports');
    // This device belongs to Ana, who was never made admin, so the route opens but shows only the
    // refusal.
    await topScreen(a.page, '/admin/reports').getByText('Access Denied: Admin Only').waitFor();
  });
});
