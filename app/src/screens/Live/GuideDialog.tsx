import { useEffect, useRef, useState } from 'react';
import * as AlertDialog from '@radix-ui/react-alert-dialog';
import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { motionMs, progressAt } from '../../lib/motion';
import type { GuidePage } from './guidePages';
import { t } from '../../i18n/messages';
import './GuideDialog.css';

const PAGE_ANIMATION_MS = 300;

const easeInOut = (t: number): number => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export interface GuideDialogProps {
  pages: readonly GuidePage[];
  /** `finish`: the guide was skipped or read to its end. */
  onFinish: () => void;
}

/** The short paged guide of the live room; a tap outside does not close it. */
export function GuideDialog({ pages, onFinish }: GuideDialogProps) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // The page "Next" is moving to, so quick presses go on from there, not from where the pager is.
  const target = useRef<number | null>(null);
  const frame = useRef(0);
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const last = index >= pages.length - 1;

  // The current page follows the pager, whether swiped or moved by "Next".
  const onScroll = (): void => {
    const element = pager.current;
    if (!element || element.clientWidth === 0) return;
    const next = Math.round(Math.abs(element.scrollLeft) / element.clientWidth);
    if (next !== index) setIndex(Math.min(pages.length - 1, Math.max(0, next)));
  };

  const next = (): void => {
    const element = pager.current;
    if (!element) return;
    const page = Math.min((target.current ?? index) + 1, pages.length - 1);
    target.current = page;
    const from = element.scrollLeft;
    // Right to left, the pages run leftwards and the offsets are negative.
    const to = (getComputedStyle(element).direction === 'rtl' ? -1 : 1) * page * element.clientWidth;
    const began = performance.now();
    // Snapping would fight the animation; it comes back when the page is reached.
    element.style.scrollSnapType = 'none';
    const step = (time: number): void => {
      const t = progressAt(began, time, motionMs(PAGE_ANIMATION_MS));
      element.scrollLeft = from + (to - from) * easeInOut(t);
      if (t < 1) {
        frame.current = requestAnimationFrame(step);
      } else {
        target.current = null;
        element.style.scrollSnapType = '';
      }
    };
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(step);
  };

  return (
    <AlertDialog.Root open>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="md-dialog__scrim" />
        <AlertDialog.Content className="live-guide" aria-describedby={undefined} onEscapeKeyDown={(e) => e.preventDefault()}>
          <AlertDialog.Title className="live-guide__heading">{t('live.guide.title')}</AlertDialog.Title>
          <div ref={pager} className="live-guide__pager" onScroll={onScroll}>
            {pages.map((page, i) => (
              <section key={page.title} className="live-guide__page" aria-hidden={i !== index} aria-label={t(page.title)}>
                <Icon svg={page.icon} size={64} className="live-guide__icon" />
                <h3 className="live-guide__title">{t(page.title)}</h3>
                <p className="live-guide__desc">{t(page.desc)}</p>
              </section>
            ))}
          </div>
          <div className="live-guide__dots" aria-label={t('live.guide.page', { number: index + 1, total: pages.length })}>
            {pages.map((page, i) => (
              <span key={page.title} className={i === index ? 'live-guide__dot live-guide__dot--current' : 'live-guide__dot'} />
            ))}
          </div>
          <div className="live-guide__actions">
            <Button variant="text" onClick={onFinish}>
              {t('live.guide.skip')}
            </Button>
            {last ? <Button onClick={onFinish}>{t('live.guide.done')}</Button> : <Button onClick={next}>{t('live.guide.next')}</Button>}
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
