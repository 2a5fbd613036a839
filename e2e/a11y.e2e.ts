/*
 * Registers one axe test for each view and colour mode: the view's own `open` brings the page to
 * its screen, axe analyses it, and the violations are narrowed first by impact and then by the
 * listed exceptions. The test passes only if nothing is left. Screenshots and findings are written
 * before that assertion, so a failing screen still leaves its files.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test, expect } from './fixtures.ts';
import { views, type Mode } from './a11y_views.ts';

// SHOTS_DIR=<folder> also saves a screenshot and the axe findings of every screen there.
const shotsDir = process.env['SHOTS_DIR'];

/**
 * Violations of lower impact do not fail a test; they show only in the saved JSON, which is
 * unfiltered.
 */
const blocking = new Set(['serious', 'critical']);

/** Findings that stay on purpose, each with its reason. */
const knownExceptions: readonly {
  rule: string;
  mode: Mode;
  html: RegExp;
  why: string;
}[] = [
  {
    rule: 'color-contrast',
    mode: 'light',
    html: /class="category-chip selected"/,
    why:
      'the light chips keep their look: the selected label is accentRose on white (4.07 : 1); ' +
      'the selection also shows as the rose outline and aria-selected',
  },
];

/**
 * Rule, mode and markup must all match, so the same selected chip would still fail in dark mode.
 */
const excepted = (rule: string, mode: Mode, html: string) =>
  knownExceptions.some((e) => e.rule === rule && e.mode === mode && e.html.test(html));

for (const view of views) {
  for (const mode of view.modes ?? (['dark', 'light'] as const satisfies readonly Mode[])) {
    test(`axe: ${view.name} in ${mode} mode has no serious or critical violations`, async ({
      page,
    }) => {
      await view.open(page, mode);
      const result = await new AxeBuilder({ page }).analyze();
      // Exceptions remove single nodes: a violation is dropped once no node remains, while one
      // unlisted node keeps it.
      const found = result.violations
        .filter((v) => blocking.has(v.impact ?? ''))
        .map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes
            .filter((n) => !excepted(v.id, mode, n.html))
            .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
        }))
        .filter((v) => v.nodes.length > 0);
      if (shotsDir) {
        mkdirSync(shotsDir, { recursive: true });
        await page.screenshot({ path: join(shotsDir, `${view.name}-${mode}.png`) });
        writeFileSync(
          join(shotsDir, `${view.name}-${mode}.axe.json`),
          JSON.stringify(
            {
              passes: result.passes.length,
              violations: result.violations.map((v) => ({
                id: v.id,
                impact: v.impact,
                nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
              })),
            },
            null,
            1,
          ),
        );
      }
      expect(found).toEqual([]);
    });
  }
}
