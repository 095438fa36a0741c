// axe-core, injected into the page, audits what is on screen; the journeys
// fail on any critical or serious finding.

import type { Page } from 'playwright-core';

const AXE_SCRIPT = require.resolve('axe-core/axe.min.js');
const BLOCKING = new Set(['critical', 'serious']);

export interface AxeFinding {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  readonly nodes: { readonly target: string; readonly summary: string }[];
}

const AUDIT = `(async () => {
  const result = await window.axe.run(document, { resultTypes: ['violations'] });
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact || 'none',
    help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: n.failureSummary || '' })),
  }));
})()`;

/** The critical and serious findings of axe-core on the page as it stands. */
export async function blockingFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate('typeof window.axe !== "undefined"');
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  // A text, so the test's transpiler never rewrites what runs in the page.
  const violations = (await page.evaluate(AUDIT)) as AxeFinding[];
  return violations.filter((v) => BLOCKING.has(v.impact));
}

export function describeFindings(screen: string, findings: AxeFinding[]): string {
  const lines = findings.flatMap((f) => [
    `${f.impact} ${f.id}: ${f.help}`,
    ...f.nodes.map((n) => `    ${n.target}\n      ${n.summary.replace(/\n/g, '\n      ')}`),
  ]);
  return `axe-core on "${screen}":\n${lines.join('\n')}`;
}

/** Fails with axe-core's own words when the screen has a critical or serious violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await blockingFindings(page);
  if (findings.length > 0) throw new Error(describeFindings(screen, findings));
}
