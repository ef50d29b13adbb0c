import * as fs from 'node:fs';

import type { Page } from '@playwright/test';

// axe-core's own script, injected into the page under test (no browser download, no wrapper).
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeResult {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Runs axe-core over the page and returns one finding per rule, with the elements it names. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  // Audit the settled page: transitions (a tab's fill) still running give in-between colours.
  await page.evaluate(() => document.fonts.ready);
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  // Dialogs and sheets slide and fade in through React Native's Animated, which the page's
  // own animation list does not show: wait until each open one is fully shown and still.
  await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __dialogLook?: string };
        let shown = true;
        const look = Array.from(document.querySelectorAll('[aria-modal]'), (d) => {
          let opacity = 1;
          for (let e: Element | null = d; e; e = e.parentElement) {
            opacity *= Number(getComputedStyle(e).opacity);
          }
          if (opacity < 1) shown = false;
          const r = d.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map((n) => n.toFixed(1)).join(',');
        }).join('|');
        const still = look === w.__dialogLook;
        w.__dialogLook = look;
        return shown && still;
      },
      undefined,
      { polling: 100, timeout: 5_000 },
    )
    .catch(() => undefined);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  });
  return (violations as AxeResult[]).map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
    summary: v.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
  }));
}

/** One line per finding, for a failure message a person can act on. */
export function describeFindings(findings: AxeFinding[]): string[] {
  return findings.map(
    (f) =>
      `${f.impact} ${f.rule}: ${f.targets.slice(0, 6).join(', ')}${f.targets.length > 6 ? ` … (+${f.targets.length - 6})` : ''} — ${f.summary}`,
  );
}
