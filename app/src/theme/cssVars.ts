import type { ColorRole, ColorScheme } from './scheme';

function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255}`;
}

export function colorVarName(role: ColorRole): string {
  return `--md-sys-color-${kebab(role)}`;
}

/**
 * Every role as `--md-sys-color-<role>` plus `--md-sys-color-<role>-rgb` ("r g b"), the latter
 * for translucent state layers with `rgb(var(...-rgb) / 0.08)` on web views without color-mix().
 */
export function schemeToCssVars(scheme: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, hex] of Object.entries(scheme) as [ColorRole, string][]) {
    const name = colorVarName(role);
    vars[name] = hex;
    vars[`${name}-rgb`] = rgbTriplet(hex);
  }
  return vars;
}

export function writeCssVars(target: HTMLElement, vars: Record<string, string>): void {
  for (const [name, value] of Object.entries(vars)) target.style.setProperty(name, value);
}
