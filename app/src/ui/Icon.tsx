import type { CSSProperties } from 'react';
import './Icon.css';

const pathCache = new Map<string, string[]>();

/** Path data of a Material Symbols file imported with Vite's `?raw` suffix. */
function pathsOf(svg: string): string[] {
  let paths = pathCache.get(svg);
  if (!paths) {
    paths = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? '');
    pathCache.set(svg, paths);
  }
  return paths;
}

export interface IconProps {
  /** Raw SVG text, e.g. `import check from '@material-symbols/svg-400/outlined/check.svg?raw'`. */
  svg: string;
  size?: number;
  color?: string;
  className?: string;
  /** Accessible name; without it the icon is decorative. */
  label?: string;
  /** A direction (back, forward, send): drawn mirrored in right-to-left languages. */
  mirrored?: boolean;
}

export function Icon({ svg, size = 24, color, className, label, mirrored = false }: IconProps) {
  const style: CSSProperties = { width: size, height: size, color };
  return (
    <svg
      className={['md-icon', mirrored ? 'md-icon--mirrored' : '', className ?? ''].filter(Boolean).join(' ')}
      style={style}
      viewBox="0 -960 960 960"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      {pathsOf(svg).map((d, i) => (
        <path key={i} d={d} />
      ))}
    </svg>
  );
}
