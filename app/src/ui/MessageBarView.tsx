import { useEffect, useRef, useState, type JSX, type RefObject } from 'react';
import { MessageBarService, type MessageBar, type MessageBarPerson } from '../services/MessageBarService';
import { KEEP_CLEAR_ATTRIBUTE } from './keepClear';
import './MessageBarHost.css';


/**
 * How far above the bottom of the window the bar must stay: above every visible element marked
 * to be kept clear in the lower half of the window (the screens below the top one are hidden).
 */
function clearance(): number {
  const height = window.innerHeight;
  let lift = 0;
  for (const element of document.querySelectorAll(`[${KEEP_CLEAR_ATTRIBUTE}]`)) {
    if (element.closest('.stack-entry--below')) continue;
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0 || rect.top < height / 2 || rect.top > height) continue;
    lift = Math.max(lift, height - rect.top);
  }
  return Math.round(lift);
}

/**
 * Keeps the host's lift up to date while a bar shows: screens change, keyboards open, inputs grow.
 * Measured at the start of each frame, when the layout is due anyway, and written straight to the
 * host, so that no screen's first frame waits for a layout of its own.
 */
function useClearance(host: RefObject<HTMLDivElement | null>, active: boolean): void {
  useEffect(() => {
    const element = host.current;
    if (!active || !element) return;
    let frame = 0;
    let lift = -1;
    const measure = () => {
      const next = clearance();
      if (next !== lift) {
        lift = next;
        element.style.bottom = `${next}px`;
      }
      frame = requestAnimationFrame(measure);
    };
    frame = requestAnimationFrame(measure);
    return () => cancelAnimationFrame(frame);
  }, [host, active]);
}

function Person({ person }: { person: MessageBarPerson }) {
  if (person.imageUrl) return <img className="md-message-bar__avatar" src={person.imageUrl} alt={person.name} width={32} height={32} />;
  // The letter is drawn by the style sheet, so the bar's text stays the message alone.
  return <span className="md-message-bar__avatar md-message-bar__avatar--letter" role="img" aria-label={person.name} data-letter={person.letter} />;
}

function BarBody({ bar }: { bar: MessageBar }) {
  return (
    <>
      {bar.person && <Person person={bar.person} />}
      <span className="md-message-bar__text">{bar.text}</span>
    </>
  );
}

/** Shows the message bar service's current bar at the bottom of the screen, above what it must not cover. */
export function MessageBarView(): JSX.Element {
  const [bar, setBar] = useState<MessageBar | null>(null);
  useEffect(() => MessageBarService.subscribe(setBar), []);
  const host = useRef<HTMLDivElement | null>(null);
  useClearance(host, bar !== null);
  const className = `md-message-bar md-message-bar--${bar?.tone ?? 'default'}${bar?.person ? ' md-message-bar--person' : ''}`;
  return (
    <div className="md-message-bar-host" role="status" aria-live="polite" ref={host}>
      {bar &&
        (bar.onTap ? (
          <button
            key={bar.id}
            type="button"
            className={`${className} md-message-bar--action`}
            data-tone={bar.tone}
            onClick={() => {
              MessageBarService.dismiss(bar.id);
              bar.onTap?.();
            }}
          >
            <BarBody bar={bar} />
          </button>
        ) : (
          <div key={bar.id} className={className} data-tone={bar.tone}>
            <BarBody bar={bar} />
          </div>
        ))}
    </div>
  );
}
