// axe-core run inside the page: the WCAG 2.1 A and AA rules and axe's best practices.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

/** One rule the page breaks, short enough to read in a failure message. */
export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: number;
  /** The first few elements, as axe's selectors. */
  targets: string[];
  summary: string;
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];
const TARGETS_SHOWN = 3;

let source: string | undefined;

// The package's own build, read from node_modules: nothing is fetched.
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

interface RawViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/**
 * Waits until no element's own style changes between a few samples: React Native's animations
 * write each frame into the style attribute, and a sheet still sliding in or a card still fading
 * in changes what axe finds (an element off screen is skipped, a faded text reads as low
 * contrast). Finite CSS animations and transitions are waited for too; the endless loops are not.
 */
export async function waitForStillPage(page: Page, timeoutMs = 5_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const held = window as unknown as { stillSamples?: string[] };
      const sample = [...document.querySelectorAll('[style]')]
        .map((element) => element.getAttribute('style'))
        .join('|');
      const samples = [...(held.stillSamples ?? []), sample].slice(-4);
      held.stillSamples = samples;
      const moving = document
        .getAnimations()
        .some((a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity);
      // axe tells icon glyphs from words by drawing them, which needs the fonts in place.
      const fontsIn = document.fonts.status === 'loaded';
      return fontsIn && !moving && samples.length === 4 && samples.every((s) => s === sample);
    },
    undefined,
    { polling: 120, timeout: timeoutMs },
  );
  await page.evaluate(() => {
    delete (window as unknown as { stillSamples?: string[] }).stillSamples;
  });
}

/** The rules the page as it stands breaks, worst first, then by rule id. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await waitForStillPage(page);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated by the driver, not added as a script tag: a page whose policy runs only its own
  // scripts (the panel) refuses an inline one.
  if (!loaded) await page.evaluate(`${axeSource()}\n;undefined`);
  const findings: AxeFinding[] = await page.evaluate(
    async ({ values, shown }) => {
      const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
        .axe;
      const results = (await axe.run(document, {
        runOnly: { type: 'tag', values },
        resultTypes: ['violations'],
      })) as { violations: RawViolation[] };
      // React Native Web's class selectors say little: the element's name or text says where.
      const said = (selector: string) => {
        const element = document.querySelector(selector);
        const shownText = element instanceof HTMLElement ? element.innerText : element?.textContent;
        const text = element?.getAttribute('aria-label') ?? shownText ?? '';
        return text.trim().replace(/\s+/g, ' ').slice(0, 32);
      };
      return results.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'unknown',
        nodes: v.nodes.length,
        targets: v.nodes.slice(0, shown).map((n) => {
          const selector = n.target.map(String).join(' ');
          const text = said(selector);
          return text ? `${selector} «${text}»` : selector;
        }),
        summary: v.help,
      }));
    },
    { values: TAGS, shown: TARGETS_SHOWN },
  );
  return findings.sort((a, b) => rank(a.impact) - rank(b.impact) || a.rule.localeCompare(b.rule));
}

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'];
function rank(impact: string): number {
  const at = IMPACTS.indexOf(impact);
  return at < 0 ? IMPACTS.length : at;
}

/** One line per rule: id, impact, node count, what it asks, and where. */
export function describeFindings(findings: readonly AxeFinding[]): string {
  return findings
    .map(
      (f) =>
        `  ${f.rule} (${f.impact}, ${f.nodes} node${f.nodes === 1 ? '' : 's'}): ${f.summary}\n` +
        `    at ${f.targets.join(' | ')}${f.nodes > f.targets.length ? ' | …' : ''}`,
    )
    .join('\n');
}

export async function expectNoAxeViolations(page: Page, name: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length) {
    throw new Error(`${name}: ${findings.length} axe rules broken\n${describeFindings(findings)}`);
  }
}
