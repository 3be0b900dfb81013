import type { CSSProperties } from 'react';
import './Skeleton.css';

export interface SkeletonProps {
  width?: CSSProperties['width'];
  height?: CSSProperties['height'];
  /** 'circle' draws a circle of `height`. */
  shape?: 'rect' | 'circle';
  radius?: number;
}

/** Grey placeholder block shown while content loads. */
export function Skeleton({ width = '100%', height = 16, shape = 'rect', radius = 8 }: SkeletonProps) {
  const style: CSSProperties =
    shape === 'circle' ? { width: height, height, borderRadius: '50%' } : { width, height, borderRadius: radius };
  return <span className="md-skeleton" aria-hidden="true" style={style} />;
}
