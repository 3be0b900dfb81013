/*
 * These end-to-end tests drive one-to-one video calls with two browser devices, and compare what
 * three places say about a call: the members' screens, the stored document in `videocalls`, and
 * the caller's coins. A single stack is started for the whole file, so tests stay apart by
 * creating new members through `pair` and by looking up calls by caller. The usual path is `pair`,
 * then a signed-in device for both sides, then `placeCall`, then `theCall` to get the document
 * whose id and status the later steps follow. Screens and stored data change separately, so checks
 * that follow a click mostly poll.
 */
import { Query, type Models } from 'node-appwrite';
import * as sdk from 'node-appwrite';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { adultDevice, coinsOf, setCoins, signIn, signedInDevice, until } from './harness/fixtures';
import { createChatMember, createRoom, openConversation, operatorDatabases, type ChatMember } from './chatMembers';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // When `startStack` fails, `stack` is still undefined here; without `?.` a second error would be
  // thrown on top of the one that matters.
  await stack?.close();
});

/** Two members with a conversation, the caller with coins for calls. */
async function pair(callerName: string, calleeName: string) {
  // The members do not depend on one another, so they are created together; the room needs both
  // and must come after.
  const [caller, callee] = await Promise.all([createChatMember(stack.server, callerName), createChatMember(stack.server, calleeName)]);
  const room = await createRoom(stack.server, caller, callee);
  // With 60 coins and a price of 30, the balance tells the outcomes apart: 30 after a charge, 60
  // when nothing was taken or it was given back.
  await setCoins(stack.server, caller, 60);
  return { caller, callee, room };
}

async function callsOf(caller: ChatMember): Promise<Models.Document[]> {
  // The stack holds calls of other tests too, so the filter on the caller is what keeps the list
  // to this test. A caller without calls gives an empty list.
  const list = await operatorDatabases(stack.server).listDocuments({ databaseId: stack.server.databaseId, collectionId: 'videocalls', queries: [Query.equal('callerId', caller.userId)] });
  return list.documents;
}

async function theCall(caller: ChatMember): Promise<Models.Document> {
  // Waits for exactly one call. A caller with two calls would never meet the condition, so this
  // suits only tests that place one call per caller.
  const [call] = await until(() => callsOf(caller), (list) => list.length === 1, 'the call');
  return call as Models.Document;
}

async function statusOf(callId: string): Promise<string> {
  const doc = await operatorDatabases(stack.server).getDocument({ databaseId: stack.server.databaseId, collectionId: 'videocalls', documentId: callId });
  // `status` is not declared on the SDK's document type, hence the cast. A missing status becomes
  // the text "undefined", which matches none of the expected values, so the check fails instead of
  // the read.
  return String((doc as Record<string, unknown>).status);
}

async function placeCall(page: Page, room: string, calleeName: string): Promise<void> {
  await openConversation(page, room);
  // The price is part of the button's accessible name, so a changed price already stops the test
  // here.
  await page.getByRole('button', { name: 'Video call (30 coins)' }).click();
  const offer = page.getByRole('dialog', { name: 'Video Call' });
  await offer.getByText(`Start a video call with ${calleeName}?`).waitFor();
  await offer.getByRole('button', { name: 'Use Coins' }).click();
  // Returning at this point means only that the caller's screen shows the call. Whoever needs the
  // stored document or the new balance has to wait for it.
  await page.getByText(`Calling ${calleeName}...`).waitFor();
}

const incoming = (page: Page) => page.getByRole('dialog', { name: 'Incoming video call' });
/**
 * The call screen publishes its state in `data-layout`; the tests rely on the values "in-call" and
 * "ended".
 */
const layout = (page: Page) => page.locator('[data-route="/video-call"] [data-layout]').getAttribute('data-layout');
/**
 * Takes the room opened last, or null when the page has no test hook or has not opened a room yet.
 */
const lastRoom = (page: Page) => page.evaluate(() => window.__VELOURA_LIVEKIT__?.rooms.at(-1) ?? null);

describe('a call to the member', () => {
  it('rings on whatever screen is open; Accept joins both members to the call’s room, and either ends it', async () => {
    const { caller, callee, room } = await pair('Ana Ringer', 'Ben Answer');
    // The faked LiveKit room is told that the other member is in it, so each page has a remote
    // video to show without two browsers really exchanging media.
    const callerDevice = await signedInDevice(stack, caller, { script: { liveKit: { participants: [callee.userId] } } });
    const calleeDevice = await signedInDevice(stack, callee, { script: { liveKit: { participants: [caller.userId] } } });
    // The callee waits on a screen that has nothing to do with chats or calls. The same path is
    // checked after hanging up, when the call must bring them back here.
    await calleeDevice.page.goto('/groups');
    // The app has to be up before the call is placed, as the ringing dialog is drawn by the
    // running page.
    await calleeDevice.page.getByRole('navigation').waitFor();

    await placeCall(callerDevice.page, room, 'Ben Answer');
    const ringing = incoming(calleeDevice.page);
    await ringing.getByRole('heading', { name: 'Ana Ringer' }).waitFor();
    await ringing.getByText('Incoming video call...').waitFor();
    // The caller's avatar: a letter, as Ana has no photo.
    expect(await ringing.locator('.avatar-widget__letter').textContent()).toBe('A');
    // The document is read before Accept is pressed, because "ringing" is true only until then.
    // Its id is kept for the later status checks and the room name.
    const call = await theCall(caller);
    expect(call).toMatchObject({ receiverId: callee.userId, status: 'ringing' });

    await ringing.getByRole('button', { name: 'Accept' }).click();
    await ringing.waitFor({ state: 'detached' });
    // The dialog closing and the stored status changing are two separate events, so the status is
    // polled.
    await expect.poll(() => statusOf(call.$id)).toBe('accepted');
    await calleeDevice.page.waitForURL((url) => url.pathname === '/video-call');
    // Each page is paired with the id of the member it should be showing: the callee's page with
    // the caller, and the caller's page with the callee.
    for (const [page, other] of [
      [calleeDevice.page, caller.userId],
      [callerDevice.page, callee.userId],
    ] as const) {
      await expect.poll(() => layout(page)).toBe('in-call');
      await expect.poll(() => page.locator('.call-view video.call-view__full').getAttribute('data-track')).toBe(other);
      // Both are in the one room the call names, with camera and microphone on.
      expect(await lastRoom(page)).toMatchObject({ connected: true, camera: true, microphone: true });
    }
    const tokenRoom = async (page: Page) => {
      // A LiveKit token is a JWT, three base64url parts joined by dots; index 1 is the JSON
      // payload, whose `video.room` names the room it admits to. Without a token the text to parse
      // is empty and `JSON.parse` throws, so a missing token fails the test. The signature is not
      // checked here.
      const token = (await lastRoom(page))?.token ?? '';
      return (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { video?: { room?: string } }).video?.room;
    };
    // The room is named after the call document's id, so comparing both tokens with that id proves
    // that the members share one room.
    expect(await tokenRoom(calleeDevice.page)).toBe(call.$id);
    expect(await tokenRoom(callerDevice.page)).toBe(call.$id);
    await calleeDevice.page.getByText('Call with Ana Ringer').waitFor();

    // The member called hangs up: the caller's screen closes too.
    await calleeDevice.page.getByRole('button', { name: 'End call' }).last().click();
    // The two sides return to different places: the callee to the screen the call interrupted, the
    // caller to the conversation the call was started from.
    await calleeDevice.page.waitForURL((url) => url.pathname === '/groups');
    await callerDevice.page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await expect.poll(() => statusOf(call.$id)).toBe('ended');
    // An answered call keeps its charge: 60 - 30 = 30. The unanswered and declined calls below end
    // at 60 instead.
    expect(await coinsOf(stack.server, caller)).toBe(30);
    await Promise.all([callerDevice.context.close(), calleeDevice.context.close()]);
  });

  it('Decline closes the caller’s screen and gives the coins back', async () => {
    const { caller, callee, room } = await pair('Cal Decliner', 'Dee Busy');
    const callerDevice = await signedInDevice(stack, caller, { script: { liveKit: {} } });
    const calleeDevice = await signedInDevice(stack, callee, { script: { liveKit: {} } });
    await placeCall(callerDevice.page, room, 'Dee Busy');
    // "Calling…" shows while the call is being placed; the charge follows.
    await expect.poll(() => coinsOf(stack.server, caller)).toBe(30);
    // Declining comes only after the balance was seen at 30. That order makes the later 60 a proof
    // of repayment (60, 30, 60); without it, 60 could simply be the balance before the charge.
    await incoming(calleeDevice.page).getByRole('button', { name: 'Decline' }).click();
    await incoming(calleeDevice.page).waitFor({ state: 'detached' });
    await callerDevice.page.waitForURL((url) => url.pathname === `/chat/${room}`);
    const call = await theCall(caller);
    await expect.poll(() => statusOf(call.$id)).toBe('ended');
    await expect.poll(() => coinsOf(stack.server, caller)).toBe(60);
    // The member who declined stays where they were.
    expect(new URL(calleeDevice.page.url()).pathname).toBe('/home');
    await Promise.all([callerDevice.context.close(), calleeDevice.context.close()]);
  });

  it('a call nobody answers ends as "No answer" for the caller, costs nothing, and stops ringing', async () => {
    const { caller, callee, room } = await pair('Eli Waiting', 'Fay Away');
    // The script gives the caller's page a clock that the test can move, starting from the real
    // time. The callee's page has no such clock, so the jump below does not itself touch the
    // callee's dialog.
    const callerDevice = await signedInDevice(stack, caller, { script: { liveKit: {}, clock: { now: Date.now() } } });
    const calleeDevice = await signedInDevice(stack, callee, { script: { liveKit: {} } });
    await placeCall(callerDevice.page, room, 'Fay Away');
    await incoming(calleeDevice.page).getByRole('heading', { name: 'Eli Waiting' }).waitFor();
    // This is read once, without polling: by the time the callee's device rings, the charge is
    // expected to be in place. It also makes the 60 further down a repayment.
    expect(await coinsOf(stack.server, caller)).toBe(30);

    // Moves the caller's clock on by 45,000 ms, or 45 seconds, so the wait for an answer runs out
    // without the test sitting through it. It has to follow the ringing check, or the call could
    // run out before the callee saw it.
    await callerDevice.page.evaluate(() => window.__VELOURA_TEST_CONTROL__?.advanceClock(45_000));
    await callerDevice.page.locator('[data-route="/video-call"] [data-layout="ended"]').getByText('No answer').waitFor();
    const call = await theCall(caller);
    await expect.poll(() => statusOf(call.$id)).toBe('ended');
    await expect.poll(() => coinsOf(stack.server, caller)).toBe(60);
    await incoming(calleeDevice.page).waitFor({ state: 'detached' });
    // "No answer" stays until the caller leaves.
    await callerDevice.page.getByRole('button', { name: 'Go Back' }).click();
    await callerDevice.page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await Promise.all([callerDevice.context.close(), calleeDevice.context.close()]);
  });

  it('a member already in a call is busy: the caller sees it at once and pays nothing', async () => {
    const { caller, callee, room } = await pair('Gus Eager', 'Hana Taken');
    // The third member is needed only as the other party of the stored call. That member is its
    // caller, so `callsOf(caller)` below is not affected by it.
    const other = await createChatMember(stack.server, 'Ivo Other');
    // Hana is on a call with Ivo right now.
    await operatorDatabases(stack.server).createDocument({
      databaseId: stack.server.databaseId,
      collectionId: 'videocalls',
      documentId: sdk.ID.unique(),
      data: { callerId: other.userId, receiverId: callee.userId, status: 'accepted', createdAt: new Date().toISOString() },
    });
    const callerDevice = await signedInDevice(stack, caller, { script: { liveKit: {} } });
    // The steps of `placeCall` are written out here, since that helper ends by waiting for the
    // "Calling ..." text, and this test expects the busy message instead.
    await openConversation(callerDevice.page, room);
    await callerDevice.page.getByRole('button', { name: 'Video call (30 coins)' }).click();
    await callerDevice.page.getByRole('dialog', { name: 'Video Call' }).getByRole('button', { name: 'Use Coins' }).click();
    await callerDevice.page.locator('[data-route="/video-call"] [data-layout="ended"]').getByText('Hana Taken is busy right now').waitFor();
    expect(await coinsOf(stack.server, caller)).toBe(60);
    // The attempt must leave no call in the caller's name, not even an ended one.
    expect(await callsOf(caller)).toEqual([]);
    await callerDevice.context.close();
  });

  it('on a phone whose app is in the background, the call’s push opens the incoming call when tapped', async () => {
    const { caller, callee, room } = await pair('Jo Pusher', 'Kai Asleep');
    // The granted permission lets the app register for push, and the fixed token is what
    // identifies this phone among the member's push targets below.
    const calleeContext = await adultDevice(stack, { script: { liveKit: {}, push: { permission: 'granted', token: 'kai-phone' } } });
    const calleePage = await calleeContext.newPage();
    await signIn(calleePage, callee);
    // Push registration made Kai's device a push target.
    const key = new sdk.Client().setEndpoint(stack.server.endpoint).setProject(stack.server.projectId).setKey(stack.server.apiKey);
    const users = new sdk.Users(key);
    // Registration runs on its own after sign-in. Calling before the target exists would leave the
    // push with no device to go to, and the delivery count of 1 below would not be reached.
    await until(async () => (await users.get({ userId: callee.userId })).targets, (targets) => targets.some((t) => t.identifier === 'kai-phone'), 'the push target');
    // In the background the app has no live connection: nothing arrives but the push.
    await calleeContext.routeWebSocket(/\/v1\/realtime/, () => undefined);
    // A WebSocket route applies only to sockets opened after it is set, so the page is reloaded to
    // open its connection again. The handler never connects to the server, so the page receives no
    // events.
    await calleePage.reload();
    await calleePage.getByRole('navigation').waitFor();

    const callerDevice = await signedInDevice(stack, caller, { script: { liveKit: {} } });
    await placeCall(callerDevice.page, room, 'Kai Asleep');
    const call = await theCall(caller);
    // The push message has the same id as the call document, so it can be fetched directly. The
    // cast spells out just the fields used here.
    const push = (await new sdk.Messaging(key).getMessage({ messageId: call.$id })) as unknown as { data: { title: string; body: string; data: Record<string, unknown> }; deliveredTotal: number };
    expect(push).toMatchObject({ deliveredTotal: 1, data: { title: 'Incoming video call', body: 'Jo Pusher is calling you' } });
    // The sent push alone has opened nothing. This makes sure that the dialog below comes from the
    // tap.
    expect(await incoming(calleePage).count()).toBe(0);

    // Hands the app the data the server really put in the push, not a copy written here, so the
    // test also proves that this data is enough to open the right call.
    await calleePage.evaluate((data) => window.__VELOURA_TEST_CONTROL__?.openPushNotification(data), push.data.data);
    await incoming(calleePage).getByRole('heading', { name: 'Jo Pusher' }).waitFor();
    await incoming(calleePage).getByRole('button', { name: 'Decline' }).click();
    // The caller's return to the conversation shows that the decline reached the other side
    // although the callee's page has no live connection.
    await callerDevice.page.waitForURL((url) => url.pathname === `/chat/${room}`);
    await Promise.all([callerDevice.context.close(), calleeContext.close()]);
  });
});
