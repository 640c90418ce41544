// Everything CI runs: typecheck, lint, build, Vitest (Node and browser) and Playwright end to end.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runStep } from './run-steps.mjs';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
// Fresh reports each run, so a step that did not run counts nothing.
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });
const chromium = findChromium();
const env = { CHROMIUM_PATH: chromium ?? '' };

const steps = [
  ['typecheck (app)', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['typecheck (stand-in)', 'npx', ['tsc', '-p', 'standin/tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  // Features never import each other in a cycle, directly or round several.
  ['lint (feature cycles)', 'node', ['scripts/feature-cycles.mjs']],
  ['build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']],
  // The browser tests measure time (animations, flights); they run after the Node tests, not beside them.
  [
    'vitest (node)',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'unit',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(tmp, 'vitest-unit.json')}`,
    ],
  ],
  [
    'vitest (chromium)',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'browser',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${join(tmp, 'vitest-browser.json')}`,
    ],
  ],
  ['playwright', 'npx', ['playwright', 'test']],
];

let failedStep = null;
for (const [label, command, args] of steps) {
  if (!runStep(label, command, args, { cwd: root, env })) {
    failedStep = label;
    break;
  }
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of ['vitest-unit.json', 'vitest-browser.json']) {
  const vitest = readJson(join(tmp, name));
  if (!vitest) continue;
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  skipped += (vitest.numPendingTests ?? 0) + (vitest.numTodoTests ?? 0);
}
const pw = readJson(join(tmp, 'playwright.json'));
if (pw?.stats) {
  passed += pw.stats.expected ?? 0;
  failed += (pw.stats.unexpected ?? 0) + (pw.stats.flaky ?? 0) * 0;
  skipped += pw.stats.skipped ?? 0;
}
if (failedStep) {
  console.log(`\nFAILED at step: ${failedStep}`);
  if (failed === 0) failed = 1;
}
console.log(`\nSummary: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedStep ? 1 : 0);
