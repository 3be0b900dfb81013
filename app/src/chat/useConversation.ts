import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConversationController } from './conversationController';
import type { ConversationKind } from './conversationState';

/**
 * The conversation of one room for as long as its screen is on the stack: opened on mount,
 * closed on unmount (and opened afresh after the throw-away first mount of development builds).
 */
export function useConversation(roomId: string, kind: ConversationKind) {
  // The inputs of a stack entry never change, so one controller serves the screen's life.
  const [controller] = useState(() => new ConversationController(roomId, kind));
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  const state = useSyncExternalStore(controller.store.subscribe, controller.store.get);
  return { state, controller };
}
