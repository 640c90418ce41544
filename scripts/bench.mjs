// `npm run bench [name…]`: runs the benchmark scripts under bench/, each printing its figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { runStep } from './run-steps.mjs';
import { findChromium } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.startsWith(w)));
let ok = true;
for (const name of benches) {
  ok = runStep(name, 'node', [join('bench', name)], { cwd: root, env: { CHROMIUM_PATH: findChromium() ?? '' } }) && ok;
}
process.exit(ok ? 0 : 1);
