import type { Navigator } from '../app/navigation';
import { isApiErrorOfType } from '../data/apiError';
import { Blocks } from '../data/blocks';
import { Calls, RING_MS, type CallRecord } from '../data/calls';
import { Profiles } from '../data/profiles';
import { clock } from '../lib/clock';
import { platform } from '../platform/registry';
import { debugLog } from '../lib/debugLog';
import { ErrorHandler } from './ErrorHandler';
import { incomingCallState, setIncomingCallActions } from './incomingCall';
import { MessageBarService } from './MessageBarService';
import { SessionStore } from '../appwrite/SessionStore';
import { t } from '../i18n/messages';

const TICK_MS = 1000;

let started = false;
let navigatorRef: { current: Navigator | null } = { current: null };
/** When the shown call stops ringing, on the app's clock. */
let deadline = 0;
let ticker: ReturnType<typeof setInterval> | null = null;
/** Calls this device has already shown or answered: a late event must not ring them again. */
const seen = new Set<string>();
/** Calls heard to have stopped ringing, also while their caller was still being looked up. */
const over = new Set<string>();

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function clear(callId?: string): void {
  const current = incomingCallState.get().call;
  if (!current || (callId !== undefined && current.callId !== callId)) return;
  incomingCallState.set({ call: null });
  if (ticker) clearInterval(ticker);
  ticker = null;
}

/** How long the call may still ring, from its stored time (a device clock behind the backend's counts as no age). */
function remainingOf(call: CallRecord, fresh: boolean): number {
  if (fresh) return RING_MS;
  const created = Date.parse(text(call.createdAt) || text(call.$createdAt));
  if (Number.isNaN(created)) return RING_MS;
  const age = Math.max(0, clock.now() - created);
  return RING_MS - age;
}

/**
 * Shows a call ringing for the member, unless it is not theirs, no longer ringing, rung out,
 * already shown, from a member they blocked, or another call is shown.
 * `fresh`: it was just created (its age comes from the device's own clock, not the backend's).
 */
async function ring(call: CallRecord, fresh: boolean): Promise<void> {
  if (call.status !== 'ringing' || seen.has(call.id)) return;
  const me = await SessionStore.ensureUserId();
  if (!me || call.receiverId !== me || call.callerId === me) return;
  const remaining = remainingOf(call, fresh);
  if (remaining <= 0) return;
  if (incomingCallState.get().call) return;
  seen.add(call.id);
  if (await Blocks.hasBlocked(me, call.callerId)) return;
  const caller = (await Profiles.find(call.callerId)) ?? { id: call.callerId };
  if (incomingCallState.get().call || over.has(call.id)) return;
  deadline = clock.now() + remaining;
  incomingCallState.set({ call: { callId: call.id, callerId: call.callerId, caller: { ...caller, id: call.callerId }, answering: false } });
  if (ticker) clearInterval(ticker);
  ticker = setInterval(() => {
    if (clock.now() >= deadline) clear(call.id);
  }, TICK_MS);
}

function onCall(call: CallRecord, kind: 'create' | 'update'): void {
  if (kind === 'create') {
    void ring(call, true).catch((error: unknown) => debugLog('Incoming call failed:', error));
    return;
  }
  // Cancelled, rung out, or answered on another device: it stops ringing here.
  if (call.status !== 'ringing') {
    over.add(call.id);
    clear(call.id);
  }
}

/** A tapped push of a call: the call is read again, as it may have ended meanwhile. */
async function openPushedCall(data: Readonly<Record<string, unknown>>): Promise<void> {
  if (data.kind !== 'call' || typeof data.callId !== 'string' || data.callId === '') return;
  try {
    await ring(await Calls.get(data.callId), false);
  } catch (error) {
    debugLog('Pushed call could not be read:', error);
  }
}

/** A call that began ringing before the app was open (started from the launcher, not the push). */
async function ringWaitingCall(): Promise<void> {
  const me = await SessionStore.ensureUserId();
  if (!me) return;
  try {
    const [newest] = await Calls.ringingFor(me);
    if (newest) await ring(newest, false);
  } catch (error) {
    debugLog('Waiting calls could not be read:', error);
  }
}

async function answer(status: 'accepted' | 'rejected'): Promise<void> {
  const current = incomingCallState.get().call;
  if (!current || current.answering) return;
  incomingCallState.set({ call: { ...current, answering: true } });
  try {
    await Calls.setStatus(current.callId, status);
  } catch (error) {
    debugLog(`Answering the call (${status}) failed:`, error);
    clear(current.callId);
    if (status === 'rejected') return;
    // The caller gave up at the same moment: nothing to join.
    const gone = isApiErrorOfType(error, 'conflict') || isApiErrorOfType(error, 'not_found');
    MessageBarService.show(gone ? t('incomingCall.ended') : ErrorHandler.getPlainMessage(error), { tone: 'error' });
    return;
  }
  clear(current.callId);
  if (status === 'accepted') navigatorRef.current?.push('/video-call', { otherUserId: current.callerId, callId: current.callId });
}

/** Calls to the member, over whatever screen is open: realtime while the app runs, pushes when it did not. */
export const IncomingCallService = {
  /** Once per process. Never fails. */
  start(navigator: { current: Navigator | null }): void {
    if (started) return;
    started = true;
    navigatorRef = navigator;
    setIncomingCallActions({ accept: () => answer('accepted'), decline: () => answer('rejected') });
    platform.push.onNotificationOpened((data) => void openPushedCall(data));
    // Once listening, a call placed from then on arrives as an event; one placed before is read.
    Calls.subscribeTo(() => SessionStore.ensureUserId(), onCall)
      .catch((error: unknown) => debugLog('Incoming calls subscription failed:', error))
      .finally(() => void ringWaitingCall());
  },
};
