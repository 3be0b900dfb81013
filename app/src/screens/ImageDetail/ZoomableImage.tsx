import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import brokenImageIcon from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import { Icon } from '../../ui/Icon';
import { clampView, zoomAt, type View } from './zoomMath';
import { t } from '../../i18n/messages';
import './ZoomableImage.css';

export interface ZoomableImageProps {
  src: string;
  alt: string;
  minScale?: number;
  maxScale?: number;
  /**
   * Let horizontal swipes through to a surrounding pager while the image is not zoomed in.
   */
  inPager?: boolean;
}

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  startDistance: number;
  startScale: number;
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);

/** An image shown whole (fitted inside), zoomed by pinch, wheel or double tap and panned by dragging. */
export function ZoomableImage({ src, alt, minScale = 1, maxScale = 4, inPager = false }: ZoomableImageProps) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const view = useRef<View>({ scale: 1, x: 0, y: 0 });
  const gesture = useRef<Gesture>({ pointers: new Map(), startDistance: 0, startScale: 1 });
  // No address at all is a picture that cannot be loaded.
  const [failed, setFailed] = useState(src === '');
  const [zoomed, setZoomed] = useState(false);

  const size = () => {
    const rect = box.current?.getBoundingClientRect();
    return { width: rect?.width ?? 0, height: rect?.height ?? 0, left: rect?.left ?? 0, top: rect?.top ?? 0 };
  };

  const apply = (next: View) => {
    const { width, height } = size();
    const clamped = clampView(next, width, height, minScale, maxScale);
    view.current = clamped;
    if (image.current) image.current.style.transform = `translate(${clamped.x}px, ${clamped.y}px) scale(${clamped.scale})`;
    setZoomed(clamped.scale > 1.001);
  };

  const zoomTo = (scale: number, clientX: number, clientY: number) => {
    const { left, top } = size();
    apply(zoomAt(view.current, scale, clientX - left, clientY - top));
  };

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Not passive: the wheel zooms the picture instead of scrolling the page.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      zoomTo(view.current.scale * Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  });

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      g.startDistance = distance(a, b);
      g.startScale = view.current.scale;
    }
    if (g.pointers.size === 2 || view.current.scale > 1) event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    const last = g.pointers.get(event.pointerId);
    if (!last) return;
    const now = { x: event.clientX, y: event.clientY };
    g.pointers.set(event.pointerId, now);
    if (g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      if (g.startDistance > 0) zoomTo(g.startScale * (distance(a, b) / g.startDistance), (a.x + b.x) / 2, (a.y + b.y) / 2);
    } else if (view.current.scale > 1) {
      apply({ ...view.current, x: view.current.x + now.x - last.x, y: view.current.y + now.y - last.y });
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    gesture.current.pointers.delete(event.pointerId);
  };

  if (failed) {
    return (
      <div className="zoomable-image zoomable-image--failed" role="img" aria-label={t('imageDetail.failed')}>
        <Icon svg={brokenImageIcon} size={64} />
      </div>
    );
  }
  return (
    <div
      ref={box}
      className="zoomable-image"
      style={{ touchAction: zoomed || !inPager ? 'none' : 'pan-x' }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onDoubleClick={(event) => zoomTo(view.current.scale > 1.001 ? 1 : 2, event.clientX, event.clientY)}
    >
      <img
        ref={image}
        className="zoomable-image__img"
        src={src}
        alt={alt}
        draggable={false}
        decoding="async"
        onError={() => setFailed(true)}
      />
    </div>
  );
}
