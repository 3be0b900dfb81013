import { useEffect, useState } from 'react';
import { HEART_DURATION_MS, HEART_GLYPH, heartStyle } from './hearts';
import type { RunningHeart } from './roomState';

/** The running hearts, redrawn every frame; positions follow each heart's place in the list. */
export function HeartsLayer({ hearts }: { hearts: readonly RunningHeart[] }) {
  const [now, setNow] = useState(() => performance.now());
  const running = hearts.length > 0;

  useEffect(() => {
    if (!running) return;
    let frame = requestAnimationFrame(function step(time) {
      setNow(time);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);

  return (
    <div className="live-hearts" aria-hidden="true">
      {hearts.map((heart, index) => {
        const t = Math.min(1, Math.max(0, (now - heart.startedAt) / HEART_DURATION_MS));
        const s = heartStyle(index, t);
        return (
          <span
            key={heart.id}
            className="live-hearts__heart"
            data-lane={s.right}
            data-drift={index % 2 === 0 ? 'right' : 'left'}
            style={{
              right: s.right,
              bottom: s.bottom,
              fontSize: s.fontSize,
              opacity: s.opacity,
              transform: `translate(${s.translateX}px, ${s.translateY}px) rotate(${s.rotationRad}rad)`,
            }}
          >
            {HEART_GLYPH}
          </span>
        );
      })}
    </div>
  );
}
