/*
 * Builds the two payment dialogs of the live feature, one for starting a stream and one for
 * joining. Both go through showPayDialog and differ only in title and coin cost. Nothing is
 * charged here: the caller's PayChoice callbacks act on the choice, and the returned handle lets
 * the caller close the dialog.
 */
import { createElement, type ReactNode } from 'react';
import { showDialog, type DialogHandle } from '../../ui/dialogs';
import { JOIN_COST, START_COST } from './liveSession';
import { t } from '../../i18n/messages';

/** "Cost: N coins", an empty line, and the free alternative. */
function costText(coins: number): ReactNode {
  return createElement('p', { className: 'live-dialog__text' }, t('live.pay.cost', { coins }), createElement('br'), createElement('br'), t('live.pay.free'));
}

export interface PayChoice {
  onWatchAd: () => void;
  onUseCoins: () => void;
}

/**
 * Cancel carries no onClick, so neither callback of the choice runs for it.
 */
function showPayDialog(title: string, coins: number, choice: PayChoice): DialogHandle {
  return showDialog({
    title,
    content: costText(coins),
    actions: [
      { label: t('common.cancel') },
      { label: t('callOffer.watchAd'), onClick: choice.onWatchAd },
      { label: t('callOffer.useCoins'), onClick: choice.onUseCoins },
    ],
  });
}

export function showStartDialog(choice: PayChoice): DialogHandle {
  return showPayDialog(t('live.pay.startTitle'), START_COST, choice);
}

export function showJoinDialog(choice: PayChoice): DialogHandle {
  return showPayDialog(t('live.pay.joinTitle'), JOIN_COST, choice);
}
