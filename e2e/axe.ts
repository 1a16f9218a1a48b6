/**
 * axe-core on the page as it stands: the violations of serious or critical
 * impact, each with the nodes it found. The web game's frame is left out: the
 * game is not the app's.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export interface SeriousViolation {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * One finding left to the owner of a page: the rule's id and the end of the
 * element's target as axe writes it (shadow hosts joined by commas).
 */
export interface KnownViolation {
  rule: string;
  target: string;
}

export async function seriousViolations(
  page: Page,
  known: KnownViolation[] = [],
): Promise<SeriousViolation[]> {
  const results = await new AxeBuilder({ page }).exclude('kovira-game-page iframe').analyze();
  const ignored = (id: string, target: string) =>
    known.some((k) => k.rule === id && target.endsWith(k.target));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      nodes: v.nodes
        .filter((n) => !ignored(v.id, n.target.join(' ')))
        .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }))
    .filter((v) => v.nodes.length > 0);
}
