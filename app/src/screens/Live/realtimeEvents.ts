import { AppwriteService, collectionChannel } from '../../services/AppwriteService';
import type { CollectionId } from '../../services/Collections';
import { debugLog } from '../../services/debugLog';
import type { RealtimeResponseEvent } from '../../services/SessionRealtime';

/** True when one of the event names ends with one of the suffixes (".create", ".update", …). */
export function hasEventEnding(events: readonly string[], ...suffixes: string[]): boolean {
  return events.some((name) => suffixes.some((suffix) => name.endsWith(suffix)));
}

/** A subscription that can be closed at once, even before the backend has confirmed it. */
export interface ChannelSubscription {
  close(): void;
}

/** Subscribes to a collection's channel; a failure is only logged (background work). */
export function subscribeCollection(
  collection: CollectionId,
  onEvent: (event: RealtimeResponseEvent<Record<string, unknown>>) => void,
): ChannelSubscription {
  let closed = false;
  let release: (() => void) | null = null;
  AppwriteService.realtime
    .subscribe<Record<string, unknown>>(collectionChannel(collection), (event) => {
      if (!closed) onEvent(event);
    })
    .then((subscription) => {
      release = () => void subscription.close().catch(() => undefined);
      if (closed) release();
    })
    .catch((error: unknown) => debugLog(`Live: ${collection} subscription failed:`, error));
  return {
    close() {
      if (closed) return;
      closed = true;
      release?.();
    },
  };
}
