import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConversationController } from './conversationController';
import type { ConversationKind, ConversationState } from './conversationState';

/**
 * The conversation of one room for as long as its screen is on the stack: opened on mount,
 * closed on unmount (and opened afresh after the throw-away first mount of development builds).
 */
export function useConversation(roomId: string, kind: ConversationKind) {
  const controller = useConversationController(roomId, kind);
  const state = useConversationState(controller);
  return { state, controller };
}

/** As `useConversation`, without following its state: the parts below that show it follow it themselves. */
export function useConversationController(roomId: string, kind: ConversationKind): ConversationController {
  // The inputs of a stack entry never change, so one controller serves the screen's life.
  const [controller] = useState(() => new ConversationController(roomId, kind));
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** The conversation's state, drawn again as it changes. */
export function useConversationState(controller: ConversationController): ConversationState {
  return useSyncExternalStore(controller.store.subscribe, controller.store.get);
}
