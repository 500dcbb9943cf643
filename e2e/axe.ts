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
    rule: 'aria-required-children',
    selector: 'ion-select-popover > ion-list',
    reason:
      "Ionic's own pop-up of a drop-down list (ion-select-popover) puts its radio group inside an " +
      'ion-list that declares role="list", so the list holds a radiogroup instead of list items. The ' +
      "markup is drawn by Ionic's component and its role cannot be set from the app; the radio group " +
      'inside is complete and is what a screen reader announces.',
  },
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
