import { Store } from '../lib/store';

/** A call ringing for the signed-in member, with who is calling. */
export interface IncomingCall {
  callId: string;
  callerId: string;
  /** The caller's profile map (id, fullName, photos, …). */
  caller: Readonly<Record<string, unknown>>;
  /** Set while Accept or Decline is being written. */
  answering: boolean;
}

/**
 * The one incoming call shown over every screen. Kept apart from the service that fills it, so the
 * root can follow it without loading the backend library with the first screen.
 */
export const incomingCallState = new Store<{ call: IncomingCall | null }>({ call: null });

export interface IncomingCallActions {
  accept(): Promise<void>;
  decline(): Promise<void>;
}

let actions: IncomingCallActions | null = null;

/** The service hands over what Accept and Decline do once it is running. */
export function setIncomingCallActions(next: IncomingCallActions): void {
  actions = next;
}

export function incomingCallActions(): IncomingCallActions | null {
  return actions;
}
