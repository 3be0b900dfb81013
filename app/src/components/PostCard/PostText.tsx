import type { CSSProperties } from 'react';
import { backgroundColorOf, textColorOf } from './palettes';
import { textStyleFor, type PostRecord } from './postFields';

/** A coloured text post, or the caption of a photo post. Always centred. */
export function PostText({ post, text, isCaption }: { post: PostRecord; text: string; isCaption: boolean }) {
  const style = textStyleFor(text);
  const font: CSSProperties = { color: textColorOf(post), fontSize: style.fontSize, fontWeight: style.fontWeight };
  if (isCaption) {
    return (
      <p className="post-card__caption" style={font}>
        {text}
      </p>
    );
  }
  return (
    <div className="post-card__text-box" style={{ minHeight: style.minHeight, background: backgroundColorOf(post) }}>
      <p className="post-card__text" style={font} dir="auto">
        {text}
      </p>
    </div>
  );
}
