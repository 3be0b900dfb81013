import { useState } from 'react';
import { Icon } from '../../ui/Icon';
import './PhotoImage.css';

export interface PhotoImageProps {
  src: string;
  alt: string;
  /** Raw SVG of the neutral icon shown while the image loads and when it fails. */
  placeholderIcon: string;
  /** 'cover' crops to fill the box, 'contain' shows the photo whole. */
  fit?: 'cover' | 'contain';
}

/** A stored photo filling its box, with a neutral stand-in while loading and after a failure. */
export function PhotoImage({ src, alt, placeholderIcon, fit = 'cover' }: PhotoImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <span className="photo-image" data-state={state}>
      {state !== 'loaded' && <Icon svg={placeholderIcon} size={32} className="photo-image__placeholder" />}
      {state !== 'failed' && (
        <img
          className={`photo-image__img photo-image__img--${fit}`}
          src={src}
          alt={alt}
          decoding="async"
          loading="lazy"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  );
}
