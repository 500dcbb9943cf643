// The accessibility check of the journeys: axe-core on the screen or sheet in view. A journey calls
// `checkAccessibility(page, 'what is shown')` at every screen and sheet it opens; any serious or
// critical violation fails it, unless it is one of the recorded exceptions below (each with its reason).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface AxeException {
  /** The axe rule id. */
  rule: string;
  /** Only nodes whose selector contains this text are excused; every node when absent. */
  selector?: string;
  reason: string;
}

/** Exceptions that hold on every screen. */
export const recordedExceptions: AxeException[] = [
  {
    rule: 'meta-viewport',
    reason: 'the page still blocks zoom; to be lifted together with the shell accessibility work',
  },
  {
    rule: 'role-img-alt',
    reason: 'icons inside named buttons are not yet hidden from assistive technology in the frame',
  },
  {
    rule: 'color-contrast',
    reason: 'the grey labels of the frame and account screens are below 4.5:1 until the palette changes',
  },
  { rule: 'aria-dialog-name', reason: 'the shared message boxes have no accessible name yet' },
  { rule: 'landmark-no-duplicate-banner', reason: 'Ionic keeps earlier pages in the DOM' },
  { rule: 'landmark-no-duplicate-main', reason: 'Ionic keeps earlier pages in the DOM' },
  { rule: 'landmark-unique', reason: 'Ionic keeps earlier pages in the DOM' },
  { rule: 'landmark-banner-is-top-level', reason: 'Ionic keeps earlier pages in the DOM' },
  { rule: 'landmark-main-is-top-level', reason: 'Ionic keeps earlier pages in the DOM' },
];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe on the page and throws on serious or critical violations that no exception excuses. */
export async function checkAccessibility(
  page: Page,
  label: string,
  exceptions: AxeException[] = [],
): Promise<AxeFinding[]> {
  const excused = [...recordedExceptions, ...exceptions];
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const targets = violation.nodes
      .map((node) => node.target.join(' '))
      .filter(
        (target) =>
          !excused.some((e) => e.rule === violation.id && (!e.selector || target.includes(e.selector))),
      );
    if (targets.length === 0) continue;
    findings.push({ rule: violation.id, impact: violation.impact, help: violation.help, targets });
  }
  if (findings.length > 0) {
    const lines = findings.map(
      (f) => `- ${f.rule} (${f.impact}): ${f.help}\n    ${f.targets.join('\n    ')}`,
    );
    throw new Error(`accessibility violations on ${label}:\n${lines.join('\n')}`);
  }
  return findings;
}
