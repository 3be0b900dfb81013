import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness/stack';
import { button } from './accountSteps';
import { signedInDevice, waitForPath, adultDevice } from './harness/fixtures';
import { createChatMember } from './chatMembers';
import { contrastRatio } from '../src/theme/contrast';

/** "rgb(r, g, b)" as "#RRGGBB". */
const hexOf = (rgb: string): string =>
  `#${(rgb.match(/\d+/g) ?? []).slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;

let stack: Stack;
const shots = mkdtempSync(join(tmpdir(), 'veloura-theme-'));

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

function colours(page: Page) {
  return page.evaluate(() => {
    const scaffold = document.querySelector('.md-scaffold');
    const title = document.querySelector('.header-card__title');
    const primary = document.querySelector('.md-button--filled');
    return {
      surface: scaffold ? getComputedStyle(scaffold).backgroundColor : null,
      text: scaffold ? getComputedStyle(scaffold).color : null,
      onGradient: title ? getComputedStyle(title).color : null,
      button: primary ? getComputedStyle(primary).backgroundColor : null,
      icons: document.documentElement.dataset.systemBarIcons ?? null,
    };
  });
}

describe('theme', () => {
  it('draws the dark theme when the system asks for it, and follows a switch to light', async () => {
    const context = await stack.newContext({ colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await waitForPath(page, '/age-gate');
    await button(page, 'I am 18 or older').waitFor();

    expect(await colours(page)).toEqual({
      surface: 'rgb(20, 18, 24)',
      text: 'rgb(230, 224, 233)',
      onGradient: 'rgb(255, 255, 255)',
      button: 'rgb(148, 0, 211)',
      icons: 'light-icons',
    });
    const path = join(shots, 'age-gate-dark.png');
    await page.screenshot({ path });
    console.log(`dark theme screenshot: ${path}`);

    await page.emulateMedia({ colorScheme: 'light' });
    // The change animates (200 ms); wait for it to settle rather than timing it. The brand colour stays.
    await expect
      .poll(() => colours(page), { timeout: 5000 })
      .toEqual({
        surface: 'rgb(255, 251, 254)',
        text: 'rgb(29, 27, 32)',
        onGradient: 'rgb(255, 255, 255)',
        button: 'rgb(148, 0, 211)',
        icons: 'dark-icons',
      });
    await context.close();
  });

  it('dark forms fill their fields with the dark container and draw brand text in a readable tone', async () => {
    const context = await adultDevice(stack, { colorScheme: 'dark' });
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await waitForPath(page, '/login');
    const fieldFill = await page.locator('.md-field__box').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(fieldFill).toBe('rgb(73, 69, 79)');
    const link = await button(page, 'Forgot Password?').evaluate((el) => getComputedStyle(el).color);
    expect(link).toBe('rgb(226, 183, 244)');
    const path = join(shots, 'login-dark.png');
    await page.screenshot({ path });
    console.log(`dark theme screenshot: ${path}`);
    await context.close();
  });

  it('dark coin amounts and prices are readable on the dark surface; filled buttons keep the brand violet', async () => {
    const member = await createChatMember(stack.server, 'Dark Reader');
    const { context, page } = await signedInDevice(stack, member, { colorScheme: 'dark' });
    await page.goto('/coins');
    const cost = page.getByText('30 coins', { exact: true }).first();
    await cost.waitFor();
    const { text, ground } = await cost.evaluate((el) => {
      let node: Element | null = el;
      let bg = 'rgba(0, 0, 0, 0)';
      while (node && /rgba\(.*, 0\)$|transparent/.test(bg)) {
        bg = getComputedStyle(node).backgroundColor;
        node = node.parentElement;
      }
      return { text: getComputedStyle(el).color, ground: bg };
    });
    expect(contrastRatio(hexOf(text), hexOf(ground))).toBeGreaterThanOrEqual(4.5);
    const filled = page.locator('.md-button--filled').first();
    await filled.waitFor();
    expect(await filled.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(148, 0, 211)');
    await context.close();
  });
});
