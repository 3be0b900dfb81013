import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** The WCAG levels the app keeps to: A and AA of 2.0 and 2.1. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING = new Set(['critical', 'serious', 'moderate']);

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summaries: string[];
}

/** Runs axe over what the page shows now and gives its violations of the app's levels (and best practice). */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  // Animations and transitions end first, so colours are read as drawn at rest.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  const results = await new AxeBuilder({ page }).withTags([...TAGS, 'best-practice']).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) => node.target.join(' ')),
    summaries: violation.nodes.map((node) => node.failureSummary ?? ''),
  }));
}

function describeFindings(findings: Finding[]): string {
  return findings
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n${f.targets.map((t, i) => `  ${t}\n    ${f.summaries[i]?.replace(/\n/g, '\n    ')}`).join('\n')}`)
    .join('\n');
}

/**
 * Fails when the page has any critical, serious or moderate violation, naming each rule, its
 * elements and why they fail; minor ones are printed.
 */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  const failing = findings.filter((f) => FAILING.has(f.impact));
  const minor = findings.filter((f) => !FAILING.has(f.impact));
  if (minor.length > 0) console.warn(`${label}: minor accessibility findings\n${describeFindings(minor)}`);
  if (failing.length > 0) throw new Error(`${label}: ${failing.length} accessibility rule(s) broken\n${describeFindings(failing)}`);
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Every visible control on the page smaller than `min` CSS pixels either way. Links inside a
 * run of text are left out, as WCAG 2.5.8 allows.
 */
export function smallTapTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="combobox"], [role="option"], [tabindex]:not([tabindex="-1"])';
    const found: { what: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const style = getComputedStyle(el);
      if (style.pointerEvents === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const inText = (el.tagName === 'A' || el.getAttribute('role') === 'link') && style.display === 'inline';
      if (inText) continue;
      // A native input drawn inside a larger label takes the label's size.
      const label = el instanceof HTMLInputElement ? el.closest('label') : null;
      const target = label ? label.getBoundingClientRect() : box;
      if (target.width + 0.5 >= minimum && target.height + 0.5 >= minimum) continue;
      const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 40) ?? '';
      found.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}"`, width: Math.round(target.width), height: Math.round(target.height) });
    }
    return found;
  }, min);
}

/**
 * Text cut off: an element whose own text overflows a box that hides or clips it (ellipsis
 * included), or runs past the sides of the screen, so the member cannot read the rest. A
 * `data-preview` line (a message's first line, shown in full where it leads) may be cut.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"], [data-preview]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!ownText) continue;
      const style = getComputedStyle(el);
      const clipsX = style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      const clipsY = style.overflowY !== 'visible' && style.overflowY !== 'auto' && style.overflowY !== 'scroll' && el.scrollHeight > el.clientHeight + 1;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const offScreen = text.width > 0 && (text.left < -1 || text.right > window.innerWidth + 1);
      if (clipsX || clipsY || offScreen) found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 40)}"`);
    }
    return found;
  });
}

/**
 * Text drawn over other text: two elements (neither inside the other) whose visible lines of text
 * cross by more than a pixel or two. A line's visible part is what its scrolling and clipping boxes
 * and the screen let through, so text scrolled under a bar is not counted; transient message bars
 * are left out.
 */
export function overlappingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; top: number; right: number; bottom: number };
    const cut = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) });
    const area = (b: Box): boolean => b.right - b.left > 2 && b.bottom - b.top > 2;
    const screen: Box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const entries: { el: HTMLElement; boxes: Box[] }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"], .md-message-bar-host, .md-message-bar')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      let clip = screen;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') clip = cut(clip, up.getBoundingClientRect());
      }
      const boxes: Box[] = [];
      for (const node of el.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of range.getClientRects()) {
          const seen = cut(line, clip);
          if (area(seen)) boxes.push(seen);
        }
      }
      if (boxes.length > 0) entries.push({ el, boxes });
    }
    const found: string[] = [];
    const name = (el: HTMLElement) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 30)}"`;
    for (let i = 0; i < entries.length; i += 1) {
      for (let j = i + 1; j < entries.length; j += 1) {
        const a = entries[i]!;
        const b = entries[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.boxes.some((x) => b.boxes.some((y) => area(cut(x, y))))) found.push(`${name(a.el)} over ${name(b.el)}`);
      }
    }
    return found;
  });
}
