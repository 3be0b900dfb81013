import { describe, expect, it } from 'vitest';
import { topScreen, waitForBar } from './harness/fixtures';
import { backOnList, choose, device, goLiveButton, inRoom, memberWith, openLiveList, openStreamId, liveSuite, streamCard, streamDoc } from './liveSteps';

const suite = liveSuite();

/** Time in the room runs on the page's fake clock (timers and Date alike). */
describe('the live room over time', () => {
  it('counts down from 60 to 1 before the ad at 300 s, and counts the next period from the end of the ad', async () => {
    const host = await memberWith(suite.op, 'Clock Host', 50);
    // The member watches the ad for 20 s.
    const h = await device(suite.stack, { ads: { rewardSeconds: 20, autoClose: true, loadDelayMs: 100 } });
    await h.page.clock.install();
    await openLiveList(h, host);
    await goLiveButton(h.page).click();
    await choose(h.page, 'Start Live Stream', 'Use Coins');
    await inRoom(h.page, 'You are live');
    const badge = topScreen(h.page).locator('.live-room__ad-badge');
    const ad = h.page.getByRole('dialog', { name: 'Rewarded test ad' });

    // The clock only moves once the room is up (the token comes over the real network).
    await topScreen(h.page).locator(`video[data-identity="${host.userId}"]`).waitFor();
    await h.page.clock.runFor(235_000);
    expect(await badge.count()).toBe(0);
    await h.page.clock.runFor(5_000);
    await badge.filter({ hasText: /^Ad in (60|59)s$/ }).waitFor();
    await h.page.clock.runFor(58_000);
    await badge.filter({ hasText: /^Ad in [12]s$/ }).waitFor();
    expect(await ad.count()).toBe(0);
    await h.page.clock.runFor(2_000);
    await ad.waitFor();
    await badge.waitFor({ state: 'detached' });
    await h.page.clock.runFor(21_000);
    await ad.waitFor({ state: 'detached' });

    // About 545 s after opening: a period counted from the start of the ad would show the badge by now.
    await h.page.clock.runFor(223_000);
    expect(await badge.count()).toBe(0);
    await h.page.clock.runFor(20_000);
    await badge.filter({ hasText: /^Ad in \d+s$/ }).waitFor();
    await h.context.close();
  });

  it('takes a host whose room never connects out after about 70 s, while a viewer stays until the stream ends', async () => {
    const host = await memberWith(suite.op, 'Lost Host', 50);
    const viewer = await memberWith(suite.op, 'Patient Viewer', 0);
    const h = await device(suite.stack, { liveKit: { connect: 'fail' } });
    const v = await device(suite.stack, { liveKit: { connect: 'fail' } });
    await h.page.clock.install();
    await v.page.clock.install();
    await openLiveList(h, host);
    await openLiveList(v, viewer);
    await goLiveButton(h.page).click();
    await choose(h.page, 'Start Live Stream', 'Use Coins');
    await inRoom(h.page, 'You are live');
    const streamId = await openStreamId(h.page);
    await topScreen(h.page).getByText('Live stream unavailable').waitFor();

    await streamCard(v.page, host.name).getByRole('button', { name: 'Join (20 coins)' }).click();
    await choose(v.page, 'Join Live Stream', 'Watch Ad');
    await inRoom(v.page, 'Watching live');
    await topScreen(v.page).getByText('Live stream unavailable').waitFor();

    // A viewer without a connection is not monitored.
    await v.page.clock.runFor(180_000);
    expect(v.page.url()).toMatch(/\/live-room$/);
    await topScreen(v.page).getByText('Live stream unavailable').waitFor();

    await h.page.clock.runFor(60_000);
    expect(h.page.url()).toMatch(/\/live-room$/);
    expect((await streamDoc(suite.op, streamId)).isLive).toBe(true);
    await h.page.clock.runFor(12_000);
    await waitForBar(h, 'Could not connect to the live stream');
    await backOnList(h.page);
    expect((await streamDoc(suite.op, streamId)).isLive).toBe(false);
    // The stream has gone off air for the viewer too.
    await waitForBar(v, 'This live stream has ended');
    await backOnList(v.page);
    await h.context.close();
    await v.context.close();
  });

  it('a host whose app goes to the background ends the stream; a viewer who does stays until then', async () => {
    const host = await memberWith(suite.op, 'Away Host', 50);
    const viewer = await memberWith(suite.op, 'Away Viewer', 0);
    const h = await device(suite.stack);
    const v = await device(suite.stack);
    await openLiveList(h, host);
    await openLiveList(v, viewer);
    await goLiveButton(h.page).click();
    await choose(h.page, 'Start Live Stream', 'Use Coins');
    await inRoom(h.page, 'You are live');
    const streamId = await openStreamId(h.page);
    await streamCard(v.page, host.name).getByRole('button', { name: 'Join (20 coins)' }).click();
    await choose(v.page, 'Join Live Stream', 'Watch Ad');
    await inRoom(v.page, 'Watching live');

    const hide = () => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    await v.page.evaluate(hide);
    // Make sure the viewer's own pause ended nothing before the host's does.
    await topScreen(v.page).getByText('Watching live').waitFor();
    expect((await streamDoc(suite.op, streamId)).isLive).toBe(true);
    await h.page.evaluate(hide);
    await backOnList(h.page);
    await expect.poll(async () => (await streamDoc(suite.op, streamId)).isLive).toBe(false);
    await waitForBar(v, 'This live stream has ended');
    await backOnList(v.page);
    await h.context.close();
    await v.context.close();
  });
});
