// Accessibility checks for every page the e2e suite opens: axe-core on each screen the app shows
// (and before each screenshot and each close), plus a Chinese accessible name on every control.
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

import { type AllowedContrast, allowedContrast } from './a11y-allowed.ts';

/** Roles that a user operates; each needs a name a Chinese screen reader user understands. */
const controlRoles = new Set([
  'button',
  'checkbox',
  'combobox',
  'link',
  'listbox',
  'menuitem',
  'radio',
  'searchbox',
  'slider',
  'spinbutton',
  'switch',
  'tab',
  'textbox',
]);

const han = /\p{Script=Han}/u;

/** How long the shown screen must stay the same before it is scanned (page slides end first). */
const settleMs = 700;

/**
 * Moderate findings that fail the suite besides every serious and critical one: content outside
 * any landmark, and a scrolling region a keyboard cannot reach.
 */
const moderateRules = new Set(['region', 'scrollable-region-focusable']);

function counted(impact: string | null | undefined, rule: string): boolean {
  return (
    impact === 'critical' ||
    impact === 'serious' ||
    (impact === 'moderate' && moderateRules.has(rule))
  );
}

/** The problems found on the page as it is now, one line each. */
export async function scanPage(
  page: Page,
  allowed: readonly AllowedContrast[] = allowedContrast,
): Promise<string[]> {
  const where = await screenName(page);
  // Legacy mode runs axe inside the page itself; the default mode opens a blank page in the
  // test's own context to merge frame results, which tests that watch their pages would see.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (!counted(violation.impact, violation.id)) continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && isAllowedContrast(node.any, allowed)) continue;
      const colours = violation.id === 'color-contrast' ? ` ${contrastText(node.any)}` : '';
      problems.push(
        `${where}: ${violation.id} (${violation.impact})${colours} at ${node.target.join(' ')} — ${node.html.slice(0, 160)}`,
      );
    }
  }
  problems.push(...(await unnamedControls(page)).map((line) => `${where}: ${line}`));
  return problems;
}

interface CheckResult {
  data?: unknown;
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

function contrastOf(checks: CheckResult[]): ContrastData {
  return (checks.find((check) => check.data)?.data ?? {}) as ContrastData;
}

function contrastText(checks: CheckResult[]): string {
  const data = contrastOf(checks);
  return `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'} (${data.contrastRatio ?? '?'}:1)`;
}

function isAllowedContrast(checks: CheckResult[], allowed: readonly AllowedContrast[]): boolean {
  const { fgColor, bgColor } = contrastOf(checks);
  return allowed.some(
    (allowed) =>
      allowed.fg.toLowerCase() === fgColor?.toLowerCase() &&
      allowed.bg.toLowerCase() === bgColor?.toLowerCase(),
  );
}

/**
 * Controls in the accessibility tree whose name has no Chinese in it. The tree comes from
 * Playwright's ARIA snapshot (hidden and inert parts left out), not from a CDP session of our
 * own: attaching one disturbs the page's network emulation (offline tests).
 */
async function unnamedControls(page: Page): Promise<string[]> {
  const snapshot = await page.locator('body').ariaSnapshot();
  const problems: string[] = [];
  for (const line of snapshot.split('\n')) {
    const match = /^\s*- ([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
    if (!match || !controlRoles.has(match[1]!)) continue;
    const name = (match[2] ?? '').replace(/\\(.)/g, '$1').trim();
    if (!han.test(name)) {
      problems.push(`${match[1]} without a Chinese accessible name (${JSON.stringify(name)})`);
    }
  }
  return problems;
}

/** The route on top of the app's page stack, or the document's path outside the app. */
function screenName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('[data-route]')).filter(
      (layer) => !(layer as HTMLElement).inert,
    );
    const route = shown.at(-1)?.getAttribute('data-route');
    return route ?? `${location.pathname}${location.hash}`;
  });
}

/** Errors of a page that went away while it was being scanned: nothing left to check. */
function isGone(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /closed|destroyed|detached|navigat|Target page|has been closed/i.test(text);
}

/**
 * Watches one page: each screen the app shows is scanned once it has settled (each route once),
 * and `check()` scans the page as it is now. Problems are kept until `take()`.
 */
export class PageScanner {
  private readonly problems: string[] = [];
  private readonly seen = new Set<string>();
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly page: Page) {}

  /** Installs the screen watch; call before the page's first navigation. */
  async watch(): Promise<void> {
    await this.page.exposeBinding('__syScreenShown', (_source, route: string) => {
      if (this.seen.has(route)) return;
      this.seen.add(route);
      this.queue();
    });
    await this.page.addInitScript((settle: number) => {
      let last = '';
      let timer: ReturnType<typeof setTimeout> | undefined;
      const report = () => {
        const shown = Array.from(document.querySelectorAll('[data-route]')).filter(
          (layer) => !(layer as HTMLElement).inert,
        );
        const route = shown.at(-1)?.getAttribute('data-route') ?? '';
        if (route === '' || route === last) return;
        last = route;
        (window as unknown as { __syScreenShown: (r: string) => void }).__syScreenShown(route);
      };
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(report, settle);
      });
      const start = () =>
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['inert', 'data-route'],
        });
      if (document.documentElement) start();
      else document.addEventListener('DOMContentLoaded', start);
    }, settleMs);
  }

  /** Scans the page as it is now (after any scan under way). */
  check(): Promise<void> {
    return this.queue();
  }

  /** Every problem found so far; the list starts empty again. */
  take(): string[] {
    return this.problems.splice(0);
  }

  private queue(): Promise<void> {
    const run = this.chain.then(async () => {
      if (this.page.isClosed() || !/^https?:/.test(this.page.url())) return;
      try {
        for (const problem of await scanPage(this.page)) {
          if (!this.problems.includes(problem)) this.problems.push(problem);
        }
      } catch (error) {
        if (!isGone(error)) throw error;
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}

export class AccessibilityError extends Error {
  constructor(problems: string[]) {
    super(`accessibility problems:\n  ${problems.join('\n  ')}`);
    this.name = 'AccessibilityError';
  }
}

/**
 * Makes every screenshot of the page and the close of its context scan first, and fail with the
 * problems found so far (those of the screens the page showed in between included).
 */
export async function scanEveryScreen(context: BrowserContext, page: Page): Promise<PageScanner> {
  const scanner = new PageScanner(page);
  await scanner.watch();
  const screenshot = page.screenshot.bind(page);
  page.screenshot = async (options) => {
    await scanner.check();
    const problems = scanner.take();
    if (problems.length > 0) throw new AccessibilityError(problems);
    return screenshot(options);
  };
  const close = context.close.bind(context);
  context.close = async (options) => {
    await scanner.check().catch(() => undefined);
    const problems = scanner.take();
    await close(options);
    if (problems.length > 0) throw new AccessibilityError(problems);
  };
  return scanner;
}
