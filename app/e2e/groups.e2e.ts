/*
 * Drives the country-group grid and a group's chat through real browser pages, with one stack
 * serving both tests. Each test makes its own members on the server, signs each in on a separate
 * device and acts through visible controls; what the screens can't prove is read back from the
 * database. Stored data outlives a test, so the second one relies on nobody having joined `kenya`
 * before it.
 */
import { Query } from 'node-appwrite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { signedInDevice, until } from './harness/fixtures';
import { bubbleWithText, createChatMember, operatorDatabases, send } from './chatMembers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If `startStack` rejects, `stack` is still undefined here; the optional call keeps teardown
  // from adding an error of its own.
  await stack?.close();
});

function card(page: Page, slug: string) {
  // The locator is resolved anew at each use, so it still finds the card after the grid has been
  // filtered or drawn again.
  return page.locator(`li.group-card[data-slug="${slug}"]`);
}

async function openGroups(page: Page): Promise<void> {
  await page.goto('/groups');
  // `allInnerTexts` and `count` read at once without waiting, so callers need the list on screen
  // before they go on.
  await page.getByRole('list', { name: 'Country groups' }).waitFor();
}

async function groupDocs(slug: string) {
  const list = await operatorDatabases(stack.server).listDocuments({
    databaseId: stack.server.databaseId,
    collectionId: 'groupmetadata',
    queries: [Query.equal('countrySlug', slug)],
  });
  return list.documents;
}

describe('country groups', () => {
  it('lists the priority countries first and filters by name', async () => {
    const ana = await createChatMember(stack.server, 'Ana Groups');
    const { page, context } = await signedInDevice(stack, ana);
    await openGroups(page);
    const names = await page.locator('li.group-card .group-card__name').allInnerTexts();
    // The fourth name shows where the priority block ends: after the three pinned countries the
    // list starts at Afghanistan.
    expect(names.slice(0, 4)).toEqual(['United States', 'United Kingdom', 'Canada', 'Afghanistan']);
    await page.getByRole('searchbox', { name: 'Search for a country group...' }).fill('UNITED');
    await expect.poll(() => page.locator('li.group-card .group-card__name').allInnerTexts()).toEqual(
      expect.arrayContaining(['United States', 'United Kingdom', 'United Arab Emirates']),
    );
    await page.getByRole('searchbox', { name: 'Search for a country group...' }).fill('zzz');
    // No country name contains "zzz", so the message must replace the cards; clearing then has to
    // bring back a card this search had removed.
    await page.getByText('No groups found').waitFor();
    await page.getByRole('button', { name: 'Clear Search' }).click();
    await card(page, 'united-states').waitFor();
    await context.close();
  });

  it('two members join a group, its count goes up for each, and they chat there', async () => {
    const [ana, bo] = await Promise.all([createChatMember(stack.server, 'Ana Kenya'), createChatMember(stack.server, 'Bo Kenya')]);
    const a = await signedInDevice(stack, ana);
    const b = await signedInDevice(stack, bo);
    await openGroups(a.page);
    await openGroups(b.page);
    await expect(card(a.page, 'kenya').getByText('0 members').count()).resolves.toBe(1);

    await card(a.page, 'kenya').getByRole('button', { name: 'Join' }).click();
    await a.page.waitForURL((url) => url.pathname === '/groups/kenya');
    // Waiting for Ana's count before Bo clicks keeps the two joins in order, so the expected
    // numbers are 0, then 1, then 2.
    await a.page.locator('.group-chat-title__count').getByText('1 members').waitFor();
    await a.page.getByText('No messages yet. Start the conversation!').waitFor();

    // B loaded the groups before A joined; the backend counts, not B's screen.
    await card(b.page, 'kenya').getByRole('button', { name: 'Join' }).click();
    await b.page.waitForURL((url) => url.pathname === '/groups/kenya');
    await b.page.locator('.group-chat-title__count').getByText('2 members').waitFor();
    const docs = await groupDocs('kenya');
    // Comparing the whole list checks two things: both joins reached the same document, and its
    // count is 2. A second document for the slug would give a two-element list and fail.
    expect(docs.map((d) => d.memberCount)).toEqual([2]);

    await send(a.page, 'Jambo everyone!');
    await bubbleWithText(b.page, 'Jambo everyone!').getByText('Ana Kenya').waitFor();
    await send(b.page, 'Jambo Ana');
    await bubbleWithText(a.page, 'Jambo Ana').waitFor();
    // Read after Bo's reply has arrived, so a duplicate of Ana's own message delivered before that
    // reply would be counted.
    await expect(bubbleWithText(a.page, 'Jambo everyone!').count()).resolves.toBe(1);

    // Back on the grid the group is joined: "Chat" opens it.
    await a.page.goBack();
    // Ana's grid is expected to show 0 plus her own join, although the stored count is already 2
    // since Bo joined.
    await card(a.page, 'kenya').getByText('1 members').waitFor();
    await card(a.page, 'kenya').getByRole('button', { name: 'Chat' }).click();
    await bubbleWithText(a.page, 'Jambo Ana').waitFor();

    // A long press on another member's message reports them from the group.
    await bubbleWithText(a.page, 'Jambo Ana').locator('.group-bubble').click({ delay: 800 });
    const dialog = a.page.getByRole('dialog', { name: 'Report User' });
    await dialog.getByRole('button', { name: 'Report' }).click();
    await a.page.getByRole('status').getByText('Report submitted successfully').waitFor();
    const reports = await until(
      async () =>
        (
          await operatorDatabases(stack.server).listDocuments({
            databaseId: stack.server.databaseId,
            collectionId: 'reports',
            queries: [Query.equal('reporterId', ana.userId)],
          })
        ).documents,
      (list) => list.length === 1,
      'the report',
    );
    // The dialog was submitted untouched, so the type is its preselected one and the description
    // is null. `contextId` holds the group's slug.
    expect(reports[0]).toMatchObject({ reportedUserId: bo.userId, reportType: 'harassment', context: 'group_chat', contextId: 'kenya', description: null });
    await Promise.all([a.context.close(), b.context.close()]);
  });
});
