// Set-up shared by `npm start` and `npm test`. Runs on whatever Node the machine has
// (Node 24 arrives with `npm ci`), so it stays plain JavaScript without dependencies.
import { createHash } from 'node:crypto';
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, onPath } from './find-chromium.mjs';

const root = new URL('..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

/**
 * Covers both files, so an edit to package.json alone also leads to a new install.
 */
function lockHash() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
}

function ensureDependencies() {
  const stamp = join(root, 'node_modules', '.kestrav-install-stamp');
  const hash = lockHash();
  // Skips the install when the stamp holds the current hash; a missing or different stamp runs npm
  // ci.
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  console.log('[setup] installing dependencies (npm ci)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  // Written only after npm ci has succeeded. Stamping earlier would make the next run skip an
  // install that had failed.
  writeFileSync(stamp, hash);
}

function debianPackageInstalled(name) {
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

function ensureBrowser() {
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && onPath('apt-get') !== null;
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  // Without the CJK fonts Chinese renders as boxes in screenshots.
  if (isDebian && !debianPackageInstalled('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return;
  // Without root or apt, a missing browser ends the set-up, but missing fonts alone do not: the
  // tests can still run.
  if (!isRoot || !isDebian) {
    if (!findChromium()) {
      console.error(
        '[setup] Chromium was not found. Install it, e.g.: sudo apt-get install -y chromium fonts-noto-cjk',
      );
      console.error('[setup] or set CHROMIUM_PATH to a Chromium executable.');
      process.exit(1);
    }
    return;
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
  // The package lists are refreshed first, since a fresh machine or container may have none to
  // install from. execSync throws if either command fails.
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
}

ensureDependencies();
if (wantBrowser) ensureBrowser();
