/*
 * Builds the two payment dialogs of the live screens, one to start a stream and one to join, on
 * one layout that differs in title and coin price. The caller supplies what follows each way of
 * paying and gets the handle back.
 */
import { createElement, type ReactNode } from 'react';
import { showDialog, type DialogHandle } from '../../ui/dialogs';
import { JOIN_COST, START_COST } from './liveSession';

/** "Cost: N coins", an empty line, and the free alternative. */
function costText(coins: number): ReactNode {
  return createElement('p', { className: 'live-dialog__text' }, `Cost: ${coins} coins`, createElement('br'), createElement('br'), 'Or watch an ad for free!');
}

export interface PayChoice {
  onWatchAd: () => void;
  onUseCoins: () => void;
}

function showPayDialog(title: string, coins: number, choice: PayChoice): DialogHandle {
  // "Cancel" has no callback: picking it runs neither of the caller's handlers.
  return showDialog({
    title,
    content: costText(coins),
    actions: [
      { label: 'Cancel' },
      { label: 'Watch Ad', onClick: choice.onWatchAd },
      { label: 'Use Coins', onClick: choice.onUseCoins },
    ],
  });
}

export function showStartDialog(choice: PayChoice): DialogHandle {
  return showPayDialog('Start Live Stream', START_COST, choice);
}

export function showJoinDialog(choice: PayChoice): DialogHandle {
  return showPayDialog('Join Live Stream', JOIN_COST, choice);
}
