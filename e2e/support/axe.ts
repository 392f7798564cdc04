/*
 * Checks documents for accessibility violations with axe-core and flattens the result into plain
 * findings that can be listed or counted. The library's source is read once from the installed
 * package and evaluated in a page or frame that does not have it yet. Frames inside a document are
 * skipped, so a caller passes each one separately and labels it through `doc`.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';
export const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface Finding {
  /** The document checked: a screen id, or "device". */
  doc: string;
  rule: string;
  impact: Impact;
  target: string;
  html: string;
  /** For colour contrast: the colours axe measured. */
  fgColor?: string;
  bgColor?: string;
  ratio?: number;
}

interface AxeNode {
  target: unknown[];
  html: string;
  impact?: Impact;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

/** Runs axe-core in one document (not into its frames) and returns one finding per violating node. */
export async function axeFindings(where: Page | Frame, doc: string): Promise<Finding[]> {
  const loaded = await where.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  // Evaluated as a string, the script sets `window.axe`, which stays until the document is
  // replaced; a second check of the same document skips this.
  if (!loaded) await where.evaluate(AXE_SOURCE);
  const violations = await where.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations as { id: string; impact: Impact; nodes: AxeNode[] }[];
  });
  return violations.flatMap((v) => v.nodes.map((n) => {
    // Takes the first check that measured colours. Other rules carry no such data, which leaves
    // the three colour fields undefined.
    const data = n.any.find((c) => typeof c.data === 'object' && c.data !== null && 'fgColor' in c.data)?.data ?? undefined;
    // The node's own impact wins over the rule's. A target path of several selectors is joined
    // with spaces, and the markup is cut to 160 characters to keep reports short.
    return {
      doc, rule: v.id, impact: n.impact ?? v.impact, target: n.target.map(String).join(' '), html: n.html.slice(0, 160),
      fgColor: data?.fgColor, bgColor: data?.bgColor, ratio: data?.contrastRatio,
    };
  }));
}

/** Totals of findings by impact, every impact named. */
export function totals(findings: readonly Finding[]): Record<Impact, number> {
  // Starting from zeros keeps an impact without findings in the result: two serious findings give
  // 0, 2, 0, 0.
  const out = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const f of findings) out[f.impact]++;
  return out;
}
