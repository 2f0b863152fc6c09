import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { ConsoleMessage, Page } from '@playwright/test';
import type { AxeResults } from 'axe-core';

// axe-core is handed to the page by evaluating its source: the page's Content-Security-Policy
// refuses inline scripts (a script tag with the source is blocked), and code evaluated by the test
// runner is not bound by it, so the app's policy stays as it is.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly nodes: readonly string[];
}

/** What fails the walk: every serious or critical finding, and content outside the landmarks. */
export function isBlocking(finding: Finding): boolean {
  return finding.impact === 'serious' || finding.impact === 'critical' || finding.rule === 'region';
}

/** Runs axe on the page as it is now and returns its findings, labelled with the screen's name. */
export async function scanScreen(page: Page, screen: string): Promise<Finding[]> {
  // A page or dialog on its way in is half transparent, which axe would read as low contrast.
  // Ionic animates inside shadow roots, which the document's own list of animations leaves out.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.evaluate(() => {
    const running: Animation[] = [];
    const collect = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        running.push(...element.getAnimations());
        if (element.shadowRoot !== null) collect(element.shadowRoot);
      }
    };
    collect(document);
    // Spinners run for ever and a gesture's animation waits paused, so only transitions under way count.
    const finite = running.filter(
      (animation) =>
        animation.playState === 'running' &&
        animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
    );
    const settled = Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    return Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: { run(context: Document): Promise<AxeResults> } };
    const results = await axe.run(document);
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }));
  });
  return violations.map((violation) => ({ screen, ...violation }));
}

/** Collects findings over a walk; `blocking` lists the ones that fail it, one line each. */
export class Findings {
  private readonly all: Finding[] = [];

  /** `waived` names rules a screen breaks on purpose, each with its reason at the call. */
  async scan(page: Page, screen: string, waived: readonly string[] = []): Promise<void> {
    const found = await scanScreen(page, screen);
    this.all.push(...found.filter((finding) => !waived.includes(finding.rule)));
  }

  get blocking(): string[] {
    return this.all
      .filter(isBlocking)
      .map((finding) => `${finding.screen} · ${finding.rule} (${finding.impact}) · ${finding.nodes.join(' | ')}`);
  }
}

/** Records every console error and warning of the page, and its uncaught errors. */
export function watchConsole(page: Page): string[] {
  const messages: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() !== 'error' && message.type() !== 'warning') return;
    messages.push(`${message.type()}: ${message.text()}`);
  });
  page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));
  return messages;
}
