/** Scale and offset of a zoomed picture inside its box (transform origin at the box's top left). */
export interface View {
  scale: number;
  x: number;
  y: number;
}

/** The view scaled to `scale` with the box point (px, py) staying where it is. */
export function zoomAt(view: View, scale: number, px: number, py: number): View {
  const ratio = scale / view.scale;
  return { scale, x: px - (px - view.x) * ratio, y: py - (py - view.y) * ratio };
}

/**
 * Keeps the scale within its limits and the picture in view: smaller than the box it stays
 * centred, larger it cannot be dragged past its edges.
 */
export function clampView(view: View, width: number, height: number, minScale: number, maxScale: number): View {
  const scale = Math.min(maxScale, Math.max(minScale, view.scale));
  const axis = (offset: number, length: number) => {
    const content = length * scale;
    if (content <= length) return (length - content) / 2;
    return Math.min(0, Math.max(length - content, offset));
  };
  const adjusted = scale === view.scale ? view : zoomAt(view, scale, width / 2, height / 2);
  return { scale, x: axis(adjusted.x, width), y: axis(adjusted.y, height) };
}
