/*
 * Checks the feature cycle script against small fixture trees, both through its exported functions
 * and as a child process whose exit status and error output count.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { featureCycles, featureImports } from './feature-cycles.mjs';

const script = fileURLToPath(new URL('./feature-cycles.mjs', import.meta.url));
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/feature-cycles/${name}`, import.meta.url));

describe('feature cycles check', () => {
  it.each([
    // A two-way pair (type-only and lazy imports) and a circle of three (re-export, deep and lazy imports).
    [
      'cyclic',
      [
        ['alpha', 'beta'],
        ['delta', 'epsilon', 'gamma'],
      ],
      1,
    ],
    ['acyclic', [], 0],
  ])('finds the cycles of the %s fixture and exits accordingly', (name, cycles, status) => {
    const root = fixture(name);
    // Sorted because the order of the groups follows the walk through the features, which is no
    // part of the result.
    expect(featureCycles(featureImports(root)).sort()).toEqual(cycles);
    const run = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
    expect(run.status).toBe(status);
    // The printed path is relative to the fixture root, so the expected text is the same on every
    // machine.
    if (status !== 0) expect(run.stderr).toContain('alpha -> beta (src/modules/alpha/index.ts)');
  });

  it('counts no import written in a comment or a string', () => {
    expect([...featureImports(fixture('cyclic')).get('zeta')!.keys()]).toEqual(['alpha']);
  });
});
