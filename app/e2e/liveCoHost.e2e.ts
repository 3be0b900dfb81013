import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { topScreen, waitForBar, type Device, type Member } from './harness/fixtures';
import { backOnList, chatRows, choose, device, dialog, fakeRooms, hostOnAir, inRoom, memberWith, openLiveList, liveSuite, recordCoHostDecisions, sendChat, streamCard, streamDoc } from './liveSteps';

const suite = liveSuite();

async function joinWithAd(v: Device, host: Member): Promise<void> {
  await streamCard(v.page, host.name).getByRole('button', { name: 'Join (20 coins)' }).click();
  await choose(v.page, 'Join Live Stream', 'Watch Ad');
  await inRoom(v.page, 'Watching live');
}

/** The bodies of the token requests the page made, in order. */
function recordTokenRequests(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !new URL(request.url()).pathname.endsWith('/functions/livekit-token/executions')) return;
    const execution = request.postDataJSON() as { body?: string };
    if (execution.body) bodies.push(JSON.parse(execution.body) as Record<string, unknown>);
  });
  return bodies;
}

async function sendRequest(v: Device): Promise<void> {
  await topScreen(v.page).getByRole('button', { name: 'Request co-host' }).click();
  const ask = dialog(v.page, 'Request Co-Host');
  await ask.getByText('Send request to join live with the host?').waitFor();
  await choose(v.page, 'Request Co-Host', 'Send Request');
}

describe('co-hosts', () => {
  it('a request, approved by the host, makes the viewer co-host on the next visit', async () => {
    const host = await memberWith(suite.op, 'Ana Host', 0);
    const viewer = await memberWith(suite.op, 'Ben Viewer', 0);
    const h = await device(suite.stack);
    const v = await device(suite.stack);
    await openLiveList(h, host);
    await openLiveList(v, viewer);
    const streamId = await hostOnAir(h);
    const hostDecisions = recordCoHostDecisions(h.page, () => streamId);
    const viewerDecisions = recordCoHostDecisions(v.page, () => streamId);
    const viewerTokens = recordTokenRequests(v.page);
    await streamCard(v.page, host.name).waitFor();
    await joinWithAd(v, host);
    expect(viewerTokens.at(-1)).toEqual({ roomName: streamId, identity: viewer.userId, isHost: false, coHostId: null, roomKind: 'stream' });

    await sendRequest(v);
    const request = dialog(h.page, 'Co-Host Request');
    await request.getByText('Ben Viewer wants to join as co-host').waitFor();
    // A second request in the same visit writes nothing.
    await sendRequest(v);
    expect(await streamDoc(suite.op, streamId)).toMatchObject({ coHostRequestId: viewer.userId, coHostRequestName: 'Ben Viewer' });

    await choose(h.page, 'Co-Host Request', 'Approve');
    await waitForBar(h, 'Ben Viewer invited as co-host');
    // Read after the host's answer: a second request would have been sent before it.
    expect(viewerDecisions).toEqual([{ action: 'request' }]);
    // One decision: the backend makes the member co-host and clears the request together.
    expect(hostDecisions).toEqual([{ action: 'approve', memberId: viewer.userId }]);
    await expect.poll(async () => (await streamDoc(suite.op, streamId)).coHostRequestId ?? null).toBeNull();
    expect(await streamDoc(suite.op, streamId)).toMatchObject({ coHostId: viewer.userId, coHostName: 'Ben Viewer' });

    // Nothing changes in the open room; the role comes with the next visit.
    expect(await topScreen(v.page).getByRole('button', { name: 'Request co-host' }).count()).toBe(1);
    await topScreen(v.page).getByRole('button', { name: 'Leave', exact: true }).click();
    await backOnList(v.page);
    await joinWithAd(v, host);
    expect(viewerTokens.at(-1)).toEqual({ roomName: streamId, identity: viewer.userId, isHost: true, coHostId: viewer.userId, roomKind: 'stream' });
    await topScreen(v.page).locator(`video[data-identity="${viewer.userId}"]`).waitFor();
    expect(await topScreen(v.page).getByRole('button', { name: 'Request co-host' }).count()).toBe(0);
    await topScreen(v.page).getByRole('button', { name: 'Leave', exact: true }).waitFor();
    const rooms = await fakeRooms(v.page);
    expect(rooms.at(-1)).toMatchObject({ connected: true, camera: true, microphone: true });
    // The earlier visit's room was let go.
    expect(rooms.at(-2)).toMatchObject({ disconnected: true });
    // With the host in the room, the co-host sees both: own camera on top, the host below.
    await v.page.evaluate((id) => window.__VELOURA_LIVEKIT__?.join(id), host.userId);
    const videos = topScreen(v.page).locator('.live-video--split video');
    await expect.poll(() => videos.evaluateAll((n) => n.map((e) => (e as HTMLElement).dataset.identity))).toEqual([viewer.userId, host.userId]);
    // The answered request does not ask again, through every update the visits since brought the host.
    expect(await dialog(h.page, 'Co-Host Request').count()).toBe(0);
    await h.context.close();
    await v.context.close();
  });

  it('a denied request is cleared; the host invites from a chat row; the dialog asks again on later updates', async () => {
    const host = await memberWith(suite.op, 'Cleo Host', 0);
    const viewer = await memberWith(suite.op, 'Dan Viewer', 0);
    const third = await memberWith(suite.op, 'Eve Third', 0);
    const h = await device(suite.stack);
    const v = await device(suite.stack);
    const t = await device(suite.stack);
    await openLiveList(h, host);
    await openLiveList(v, viewer);
    await openLiveList(t, third);
    const streamId = await hostOnAir(h);
    await streamCard(v.page, host.name).waitFor();
    await joinWithAd(v, host);

    await sendRequest(v);
    await dialog(h.page, 'Co-Host Request').getByText('Dan Viewer wants to join as co-host').waitFor();
    await choose(h.page, 'Co-Host Request', 'Deny');
    await waitForBar(h, 'Request denied');
    await expect.poll(async () => (await streamDoc(suite.op, streamId)).coHostRequestId ?? null).toBeNull();
    expect((await streamDoc(suite.op, streamId)).coHostId ?? null).toBeNull();

    // A new visit may ask again; a later update of the stream (a viewer joining) asks the host again.
    await topScreen(v.page).getByRole('button', { name: 'Leave', exact: true }).click();
    await backOnList(v.page);
    await joinWithAd(v, host);
    await sendRequest(v);
    await dialog(h.page, 'Co-Host Request').waitFor();
    // The host leaves the question open; another viewer joins.
    await streamCard(t.page, host.name).waitFor();
    await joinWithAd(t, host);
    // Each member counts once while in the room: the viewer who came back is not counted twice.
    await expect.poll(async () => (await streamDoc(suite.op, streamId)).viewerCount).toBe(2);
    await dialog(h.page, 'Co-Host Request').getByText('Dan Viewer wants to join as co-host').waitFor();
    expect(await dialog(h.page, 'Co-Host Request').count()).toBe(1);
    await choose(h.page, 'Co-Host Request', 'Deny');

    // Direct invitation from the chat.
    await sendChat(t.page, 'Pick me!');
    const row = chatRows(h.page).filter({ hasText: 'Eve Third: Pick me!' });
    await row.getByRole('button', { name: 'Invite Eve Third as co-host' }).click();
    const invite = dialog(h.page, 'Invite Eve Third?');
    await invite.getByText('Invite as co-host to go live together?').waitFor();
    await choose(h.page, 'Invite Eve Third?', 'Invite');
    await waitForBar(h, 'Eve Third invited as co-host');
    expect(await streamDoc(suite.op, streamId)).toMatchObject({ coHostId: third.userId, coHostName: 'Eve Third' });
    for (const d of [h, v, t]) await d.context.close();
  });

  it('the guide shows once per installation, a second after the room opens', async () => {
    const host = await memberWith(suite.op, 'Guide Host', 0);
    const h = await device(suite.stack, { guideSeen: false });
    await openLiveList(h, host);
    await hostOnAir(h);
    const guide = dialog(h.page, 'Quick Guide');
    await guide.waitFor();
    await guide.getByRole('region', { name: "You're Live!" }).getByText('Your stream is visible to all users').waitFor();
    for (const page of [2, 3, 4]) {
      await guide.getByRole('button', { name: 'Next', exact: true }).click();
      await guide.getByLabel(`Page ${page} of 4`).waitFor();
    }
    expect(await guide.getByRole('button', { name: 'Next', exact: true }).count()).toBe(0);
    await guide.getByRole('region', { name: 'Reactions' }).getByText('Viewers can send floating emoji reactions').waitFor();
    await guide.getByRole('button', { name: 'Got it!', exact: true }).click();
    await guide.waitFor({ state: 'detached' });
    expect(await h.page.evaluate(() => localStorage.getItem('veloura.hasSeenLiveStreamGuide'))).toBe('true');

    await topScreen(h.page).getByRole('button', { name: 'End', exact: true }).click();
    await backOnList(h.page);
    await hostOnAir(h);
    await h.page.waitForTimeout(1500);
    expect(await dialog(h.page, 'Quick Guide').count()).toBe(0);
    await h.context.close();
  });
});
