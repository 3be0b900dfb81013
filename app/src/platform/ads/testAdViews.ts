import type { AdSize } from './types';

/**
 * The test ads' own drawing. Like an SDK's views they live outside the app's React tree: the
 * banner inside the box the app gives it, the rewarded ad over the whole window.
 */

const STYLE_ID = 'veloura-test-ad-style';

const CSS = `
.veloura-test-banner {
  box-sizing: border-box; display: flex; align-items: center; gap: 8px; margin: 0 auto;
  padding: 0 10px; overflow: hidden; border: 1px solid #1a73e8; background: #e8f0fe; color: #174ea6;
  font: 500 13px/16px Roboto, system-ui, sans-serif; cursor: pointer; user-select: none;
}
.veloura-test-ad-label {
  flex: none; padding: 1px 4px; border-radius: 3px; background: #fbbc04; color: #202124;
  font: 700 10px/14px Roboto, system-ui, sans-serif; letter-spacing: 0.3px; text-transform: uppercase;
}
.veloura-test-rewarded {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; flex-direction: column;
  align-items: center; justify-content: center; gap: 16px; padding: 24px;
  background: #202124; color: #ffffff; font: 400 16px/24px Roboto, system-ui, sans-serif; text-align: center;
}
.veloura-test-rewarded__top {
  position: absolute; top: calc(env(safe-area-inset-top, 0px) + 12px); left: 12px; right: 12px;
  display: flex; align-items: center; justify-content: space-between;
}
.veloura-test-rewarded__title { margin: 0; font: 600 24px/32px Roboto, system-ui, sans-serif; }
.veloura-test-rewarded__countdown { font: 500 18px/24px Roboto, system-ui, sans-serif; color: #fbbc04; }
.veloura-test-consent {
  position: fixed; inset: 0; z-index: 2147483000; display: flex; align-items: flex-end; justify-content: center;
  background: #20212499; font: 400 15px/22px Roboto, system-ui, sans-serif;
}
.veloura-test-consent__sheet {
  box-sizing: border-box; width: 100%; max-width: 560px; max-height: 100%; overflow: auto; padding: 20px 20px 24px;
  border-radius: 16px 16px 0 0; background: #ffffff; color: #202124;
}
.veloura-test-consent__title { margin: 8px 0 8px; font: 600 20px/28px Roboto, system-ui, sans-serif; }
.veloura-test-consent__sheet p { margin: 0 0 12px; }
.veloura-test-consent__actions { display: flex; flex-direction: column; gap: 8px; margin-top: 16px; }
.veloura-test-consent__actions button {
  min-height: 48px; padding: 10px 16px; border-radius: 24px; font: 500 15px/20px Roboto, system-ui, sans-serif; cursor: pointer;
  border: 1px solid #1a73e8; background: #ffffff; color: #174ea6;
}
.veloura-test-consent__actions button.veloura-test-consent__accept { background: #1a73e8; color: #ffffff; }
.veloura-test-rewarded__close {
  min-width: 48px; min-height: 40px; padding: 8px 16px; border: 1px solid #ffffff66; border-radius: 20px;
  background: #ffffff1a; color: #ffffff; font: 500 14px/20px Roboto, system-ui, sans-serif; cursor: pointer;
}
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}

function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Draws a labelled test banner of the given size; returns how to take it out. */
export function drawTestBanner(container: HTMLElement, size: AdSize, onClick: () => void): () => void {
  const doc = container.ownerDocument;
  ensureStyle(doc);
  const banner = element(doc, 'div', 'veloura-test-banner');
  banner.setAttribute('role', 'link');
  banner.setAttribute('aria-label', 'Test ad banner');
  banner.dataset.testAd = 'banner';
  banner.style.width = `${size.width}px`;
  banner.style.height = `${size.height}px`;
  banner.append(
    element(doc, 'span', 'veloura-test-ad-label', 'Test Ad'),
    element(doc, 'span', '', `This is a ${size.width}×${size.height} test banner.`),
  );
  banner.addEventListener('click', onClick);
  container.appendChild(banner);
  return () => banner.remove();
}

export interface RewardedOverlayEvents {
  /** The countdown ran out: the reward is earned. */
  onRewarded(): void;
  /** The member pressed the close button. */
  onClose(): void;
}

/** A full-window rewarded test ad with a close button; its countdown runs from `start`. */
export function openRewardedOverlay(seconds: number, events: RewardedOverlayEvents): { start(): void; remove(): void } {
  const doc = window.document;
  ensureStyle(doc);
  const root = element(doc, 'div', 'veloura-test-rewarded');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Rewarded test ad');
  root.dataset.testAd = 'rewarded';

  const top = element(doc, 'div', 'veloura-test-rewarded__top');
  const close = element(doc, 'button', 'veloura-test-rewarded__close', 'Close') as HTMLButtonElement;
  close.type = 'button';
  close.setAttribute('aria-label', 'Close ad');
  top.append(element(doc, 'span', 'veloura-test-ad-label', 'Test Ad'), close);

  const countdown = element(doc, 'div', 'veloura-test-rewarded__countdown');
  countdown.setAttribute('aria-live', 'polite');
  root.append(
    top,
    element(doc, 'h2', 'veloura-test-rewarded__title', 'Rewarded test ad'),
    element(doc, 'p', '', 'Watch to the end to earn the reward.'),
    countdown,
  );

  let remaining = Math.ceil(seconds);
  let removed = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const render = (): void => {
    countdown.textContent = remaining > 0 ? `Reward in ${remaining} s` : 'Reward earned';
  };
  const finish = (): void => {
    if (removed) return;
    clearInterval(timer);
    timer = undefined;
    render();
    events.onRewarded();
  };
  render();
  let started = false;
  const start = (): void => {
    if (removed || started) return;
    started = true;
    if (remaining <= 0) {
      finish();
      return;
    }
    timer = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) finish();
      else render();
    }, 1000);
  };

  close.addEventListener('click', () => events.onClose());
  doc.body.appendChild(root);
  close.focus();

  return {
    start,
    remove() {
      removed = true;
      clearInterval(timer);
      timer = undefined;
      root.remove();
    },
  };
}

/**
 * The test stand-in for the consent message that the User Messaging Platform shows: labelled as a
 * test, with the choices of a real message. Resolves with true when the member consents.
 */
export function openTestConsentForm(): Promise<boolean> {
  const doc = window.document;
  ensureStyle(doc);
  const root = element(doc, 'div', 'veloura-test-consent');
  root.dataset.testAd = 'consent';
  const sheet = element(doc, 'div', 'veloura-test-consent__sheet');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-labelledby', 'veloura-test-consent-title');
  const title = element(doc, 'h2', 'veloura-test-consent__title', 'Test consent form');
  title.id = 'veloura-test-consent-title';
  const accept = element(doc, 'button', 'veloura-test-consent__accept', 'Consent') as HTMLButtonElement;
  const refuse = element(doc, 'button', '', 'Do not consent') as HTMLButtonElement;
  accept.type = 'button';
  refuse.type = 'button';
  const actions = element(doc, 'div', 'veloura-test-consent__actions');
  actions.append(accept, refuse);
  sheet.append(
    element(doc, 'span', 'veloura-test-ad-label', 'Test Ad'),
    title,
    element(doc, 'p', '', 'Veloura asks for your consent to use your personal data to show you personalised ads and to measure them.'),
    element(doc, 'p', '', 'Without consent you still see ads, but not personalised ones. You can change your choice at any time under Privacy choices in your profile.'),
    actions,
  );
  root.append(sheet);
  doc.body.appendChild(root);
  accept.focus();
  return new Promise((resolve) => {
    const answer = (consented: boolean) => () => {
      root.remove();
      resolve(consented);
    };
    accept.addEventListener('click', answer(true));
    refuse.addEventListener('click', answer(false));
  });
}
