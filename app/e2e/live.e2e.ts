import { describe, expect, it } from 'vitest';
import {
  backOnList,
  choose,
  coinsOf,
  device,
  fakeRooms,
  goLiveButton,
  inRoom,
  listLoaded,
  memberWith,
  openLiveList,
  PASSWORD,
  openStreamId,
  liveSuite,
  setCoins,
  streamCard,
  streamDoc,
  streamsOf,
  top,
  waitForBar,
} from './liveSteps';

const suite = liveSuite();

describe('the "Live" tab of the home screen', () => {
  it('keeps the live list across tab switches and brings the host back to it from the room', async () => {
    const host = await memberWith(suite.op, 'Tab Host', 0);
    const d = await device(suite.stack);
    await d.page.goto('/login');
    await d.page.getByRole('textbox', { name: 'Email', exact: true }).fill(host.email);
    await d.page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
    await d.page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await d.page.waitForURL((url) => url.pathname === '/home');
    await d.page.getByRole('tab', { name: 'Live' }).click();
    await goLiveButton(d.page).waitFor();
    await top(d.page).getByText('No live sessions yet. Be the first to go live!').waitFor();
    // The same list, not a new one, after a visit of the feed.
    await top(d.page).locator('.live-tab').evaluate((el) => el.setAttribute('data-marked', 'yes'));
    await d.page.getByRole('tab', { name: 'Feed' }).click();
    await d.page.getByRole('tab', { name: 'Live' }).click();
    await top(d.page).locator('.live-tab[data-marked="yes"]').waitFor();

    await goLiveButton(d.page).click();
    await choose(d.page, 'Start Live Stream', 'Watch Ad');
    await inRoom(d.page, 'You are live');
    await top(d.page).getByRole('button', { name: 'Back' }).click();
    await d.page.waitForURL((url) => url.pathname === '/home');
    await top(d.page).locator('.live-tab[data-marked="yes"]').waitFor();
    await streamCard(d.page, 'Tab Host').waitFor();
    expect(await goLiveButton(d.page).innerText()).toBe('Resume');
    await goLiveButton(d.page).click();
    await inRoom(d.page, 'You are live');
    await top(d.page).getByRole('button', { name: 'End', exact: true }).click();
    await d.page.waitForURL((url) => url.pathname === '/home');
    await streamCard(d.page, 'Tab Host').waitFor({ state: 'detached' });
    await d.context.close();
  });
});

describe('going live', () => {
  it('with 49 coins is refused and leaves no stream; with 50 the member is live as host', async () => {
    const host = await memberWith(suite.op, 'Amara Live', 49);
    const d = await device(suite.stack);
    await openLiveList(d, host);
    await listLoaded(d.page);
    expect(await goLiveButton(d.page).innerText()).toBe('Start');

    await goLiveButton(d.page).click();
    const start = d.page.getByRole('dialog', { name: 'Start Live Stream' });
    await start.getByText('Cost: 50 coins').waitFor();
    await start.getByText('Or watch an ad for free!').waitFor();
    await choose(d.page, 'Start Live Stream', 'Use Coins');
    await waitForBar(d, 'Need 50 coins to go live.');
    expect(await streamsOf(suite.op, host)).toEqual([]);
    expect(await coinsOf(suite.op, host)).toBe(49);
    expect(await goLiveButton(d.page).innerText()).toBe('Start');

    await setCoins(suite.op, host, 50);
    await goLiveButton(d.page).click();
    await choose(d.page, 'Start Live Stream', 'Use Coins');
    await inRoom(d.page, 'You are live');
    await top(d.page).getByRole('button', { name: 'End', exact: true }).waitFor();
    expect(await coinsOf(suite.op, host)).toBe(0);
    const [stream] = await streamsOf(suite.op, host);
    expect(stream).toMatchObject({ hostId: host.userId, title: 'Amara Live', hostName: 'Amara Live', viewerCount: 0, isLive: true });
    expect(stream?.liveStreamId).toBe(stream?.$id);
    expect(await openStreamId(d.page)).toBe(stream?.$id);

    // The host publishes: the faked room connected with a token and turned camera and microphone on.
    await top(d.page).locator(`video[data-identity="${host.userId}"]`).waitFor();
    const [room] = await fakeRooms(d.page);
    expect(room).toMatchObject({ connected: true, camera: true, microphone: true, url: 'ws://localhost:7880' });
    // No host controls for oneself: no request button.
    expect(await top(d.page).getByRole('button', { name: 'Request co-host' }).count()).toBe(0);
    await d.context.close();
  });

  it('with an ad costs nothing', async () => {
    const host = await memberWith(suite.op, 'Lucas Ad', 0);
    const d = await device(suite.stack);
    await openLiveList(d, host);
    await goLiveButton(d.page).click();
    await choose(d.page, 'Start Live Stream', 'Watch Ad');
    await top(d.page).getByText('Loading ads...').waitFor();
    await d.page.getByRole('dialog', { name: 'Rewarded test ad' }).waitFor();
    await waitForBar(d, '✓ Starting live stream...');
    await inRoom(d.page, 'You are live');
    expect(await coinsOf(suite.op, host)).toBe(0);
    const streams = await streamsOf(suite.op, host);
    expect(streams).toHaveLength(1);
    expect(streams[0]?.isLive).toBe(true);
    await d.context.close();
  });

  it('with an ad that fails with an error is not free: no confirmed ad, so nothing starts and nothing is charged', async () => {
    const host = await memberWith(suite.op, 'Failed Ad', 60);
    const d = await device(suite.stack, { ads: { rewarded: 'show-error' } });
    await openLiveList(d, host);
    await goLiveButton(d.page).click();
    await choose(d.page, 'Start Live Stream', 'Watch Ad');
    await waitForBar(d, '✓ Starting live stream...');
    await waitForBar(d, 'Failed to start live stream: ApiError: No watched ad has unlocked this yet.');
    expect(await streamsOf(suite.op, host)).toEqual([]);
    expect(await coinsOf(suite.op, host)).toBe(60);
    await d.context.close();
  });

  it('with no ad available is refused and creates nothing', async () => {
    const host = await memberWith(suite.op, 'Sofia NoAd', 0);
    const d = await device(suite.stack, { ads: { rewarded: 'no-fill' } });
    await openLiveList(d, host);
    await goLiveButton(d.page).click();
    await choose(d.page, 'Start Live Stream', 'Watch Ad');
    await waitForBar(d, 'Ad not available, try again later');
    await top(d.page).getByText('Loading ads...').waitFor({ state: 'detached' });
    expect(await streamsOf(suite.op, host)).toEqual([]);
    await d.context.close();
  });

  it('a host who leaves by back finds the stream still on air and resumes it without a charge; "End" takes it off the list', async () => {
    const host = await memberWith(suite.op, 'Kenji Back', 50);
    const viewer = await memberWith(suite.op, 'Noor Watch', 0);
    const h = await device(suite.stack);
    const v = await device(suite.stack);
    await openLiveList(h, host);
    await openLiveList(v, viewer);

    await goLiveButton(h.page).click();
    await choose(h.page, 'Start Live Stream', 'Use Coins');
    await inRoom(h.page, 'You are live');
    const streamId = await openStreamId(h.page);
    await streamCard(v.page, 'Kenji Back').waitFor();

    await h.page.goBack();
    await backOnList(h.page);
    expect((await streamDoc(suite.op, streamId)).isLive).toBe(true);
    const own = streamCard(h.page, 'Kenji Back');
    await own.getByText('Host: Kenji Back · 0 viewers').waitFor();
    expect(await own.getByRole('button').count()).toBe(0);
    expect(await goLiveButton(h.page).innerText()).toBe('Resume');

    await goLiveButton(h.page).click();
    await inRoom(h.page, 'You are live');
    expect(await openStreamId(h.page)).toBe(streamId);
    expect(await coinsOf(suite.op, host)).toBe(0);
    expect(await streamsOf(suite.op, host)).toHaveLength(1);

    await top(h.page).getByRole('button', { name: 'End', exact: true }).click();
    await backOnList(h.page);
    expect((await streamDoc(suite.op, streamId)).isLive).toBe(false);
    // Gone from both lists: the update reloads every open list.
    await streamCard(v.page, 'Kenji Back').waitFor({ state: 'detached' });
    await streamCard(h.page, 'Kenji Back').waitFor({ state: 'detached' });
    expect(await goLiveButton(h.page).innerText()).toBe('Start');
    await h.context.close();
    await v.context.close();
  });
});
