import { useEffect, type RefObject } from 'react';
import type { Subscription } from '../../data/backend';
import { isApiErrorOfType } from '../../data/apiError';
import { Calls, RING_MS, type CallRecord } from '../../data/calls';
import { PRICES } from '../../lib/catalogue';
import { clock } from '../../lib/clock';
import { newId } from '../../lib/ids';
import { isInsufficientCoins } from '../../data/wallet';
import { isAdUnlock } from '../../services/callUnlocks';
import { debugLog } from '../../lib/debugLog';
import { SessionStore } from '../../appwrite/SessionStore';
import { t } from '../../i18n/messages';

export const CALL_COST = PRICES.call;

/** How often a ringing call checks whether it has rung out. */
const RING_CHECK_MS = 1000;

export async function endCall(callId: string | null): Promise<void> {
  if (!callId) return;
  try {
    await Calls.setStatus(callId, 'ended');
  } catch (error) {
    debugLog('Ending the call failed:', error);
  }
}

export interface PlaceCallSteps {
  callIdRef: RefObject<string | null>;
  closedRef: RefObject<boolean>;
  setCalling: (calling: boolean) => void;
  fail: (text: string) => void;
  onCallEvent: (call: CallRecord) => void;
  leaveRoom: () => void;
  /** The member called is in another call or a live room. */
  onBusy: () => void;
  /** Still ringing once it has rung for `RING_MS`: nobody answered. */
  onRangOut: () => void;
  /** The member accepted this call on this device: join its room. */
  onAnswered: () => void;
}

/**
 * Places the call when the screen opens (or, with `answeredCallId`, takes up the call the member
 * just accepted), follows its document, and ends it (and leaves its room) when the screen closes.
 */
export function usePlaceCall(receiverId: string | null, adUnlock: unknown, answeredCallId: string | null, steps: PlaceCallSteps): void {
  const { callIdRef, closedRef, setCalling, fail, onCallEvent, leaveRoom, onBusy, onRangOut, onAnswered } = steps;
  useEffect(() => {
    // Per run: a screen mounted twice (development checks) must not place its first call late.
    const run = { closed: false };
    closedRef.current = false;
    let subscription: Subscription | null = null;
    let ringCheck: ReturnType<typeof setInterval> | null = null;

    const follow = async (callId: string): Promise<void> => {
      try {
        const sub = await Calls.subscribeChanges(callId, onCallEvent);
        if (run.closed) sub.close();
        else subscription = sub;
      } catch (failure) {
        debugLog('Call status subscription failed:', failure);
      }
    };

    if (answeredCallId) {
      callIdRef.current = answeredCallId;
      void (async function joinAnsweredCall(): Promise<void> {
        await follow(answeredCallId);
        if (!run.closed) onAnswered();
      })();
    } else {
      void (async function initiateCall(): Promise<void> {
        setCalling(true);
        const me = await SessionStore.ensureUserId();
        if (!me || run.closed) return;
        const id = newId();
        callIdRef.current = id;
        // Listening starts before the call exists, so an answer given at once is not missed.
        await follow(id);
        if (run.closed) return;
        try {
          // The backend charges the call as it places it; a refused charge places nothing.
          await Calls.place(id, receiverId ?? '', { unlock: isAdUnlock(adUnlock) });
        } catch (failure) {
          debugLog('Call document failed:', failure);
          if (run.closed) return;
          callIdRef.current = null;
          setCalling(false);
          if (isApiErrorOfType(failure, 'busy')) onBusy();
          else fail(isInsufficientCoins(failure) ? t('videoCall.notEnoughCoins', { coins: CALL_COST }) : t('videoCall.initiateFailed'));
          return;
        }
        // Closed while the call was being placed: it ends at once.
        if (run.closed) {
          void endCall(id);
          return;
        }
        const placedAt = clock.now();
        ringCheck = setInterval(() => {
          if (clock.now() - placedAt < RING_MS) return;
          if (ringCheck) clearInterval(ringCheck);
          ringCheck = null;
          if (!run.closed) onRangOut();
        }, RING_CHECK_MS);
      })();
    }
    return () => {
      run.closed = true;
      closedRef.current = true;
      if (ringCheck) clearInterval(ringCheck);
      subscription?.close();
      subscription = null;
      leaveRoom();
      const id = callIdRef.current;
      callIdRef.current = null;
      // A call still being created is ended by its own run once it exists.
      void endCall(id);
    };
  }, [adUnlock, answeredCallId, callIdRef, closedRef, setCalling, fail, onCallEvent, leaveRoom, onBusy, onRangOut, onAnswered, receiverId]);
}
