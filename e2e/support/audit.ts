import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The roles a finger taps. */
const TAPPABLE = ['button', 'link', 'tab', 'switch', 'checkbox', 'radio'];

/**
 * The tappable controls of the page smaller than 44x44 CSS pixels, as `role "name" [testID]: WxH`.
 * A control is measured whole wherever it is, scrolled out of sight or not.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((roles) => {
    const selector = roles.map((role) => `[role="${role}"]`).join(',');
    const small: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const box = element.getBoundingClientRect();
      // not drawn: a screen further down the stack, or a closed dialog
      if (box.width === 0 || box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
      // only shows what a control around it does
      if (element.closest('[aria-hidden="true"]') || getComputedStyle(element).pointerEvents === 'none') continue;
      if (box.width >= 44 && box.height >= 44) continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 40);
      const id = element.dataset.testid ? ` [${element.dataset.testid}]` : '';
      small.push(`${element.getAttribute('role')} "${name}"${id}: ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return small;
  }, TAPPABLE);
}

/**
 * What axe-core finds against WCAG 2 A and AA on the page as it stands, as "rule xN: the first
 * element's HTML". Colour contrast is left out: the palette is the studio's.
 */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  // evaluated through the debugging protocol, which the page's content security policy does not stop
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${axeSource};void 0`);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeLike }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations.map(
      (violation) => `${violation.id} x${violation.nodes.length}: ${violation.nodes[0]?.html.slice(0, 160) ?? ''}`,
    );
  });
  return violations;
}

interface AxeLike {
  run(context: Document, options: object): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }>;
}
