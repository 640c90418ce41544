import { log } from './log';
import { installPlatform, isPlatformInstalled, platform, type Platform } from './platform';
import { createWebPlatform } from './web/create-web-platform';

export type PlatformKind = Platform['kind'];

const platformKinds: readonly PlatformKind[] = ['web', 'simulated'];

function isPlatformKind(value: string): value is PlatformKind {
  return (platformKinds as readonly string[]).includes(value);
}

/**
 * Which platform to run on: the build's setting, which development and test builds let
 * the page's "?platform=" query override (production ignores the query).
 */
export function resolvePlatformKind(setting: string | undefined, search: string, queryAllowed: boolean): PlatformKind {
  const fromQuery = queryAllowed ? new URLSearchParams(search).get('platform')?.trim() : undefined;
  if (fromQuery) {
    if (isPlatformKind(fromQuery)) return fromQuery;
    log('platform', `ignoring unknown platform "${fromQuery}" in the query`);
  }
  const configured = setting?.trim();
  if (!configured) return 'web';
  if (isPlatformKind(configured)) return configured;
  log('platform', `unknown platform setting "${configured}"; using web`);
  return 'web';
}

/**
 * Chooses and installs the platform once, at start; later calls answer the installed one.
 * The simulated platform is fetched only when chosen, so the shipped app does not carry it.
 */
export async function selectPlatform(): Promise<Platform> {
  if (isPlatformInstalled()) return platform();
  const kind = resolvePlatformKind(
    import.meta.env.VITE_KESTRAV_PLATFORM,
    typeof location === 'undefined' ? '' : location.search,
    __KESTRAV_TEST_HANDLE__,
  );
  const chosen =
    kind === 'simulated'
      ? (await import('./simulated/create-simulated-platform')).createSimulatedPlatform()
      : createWebPlatform();
  // Another start may have installed one while the simulated platform was fetched.
  if (isPlatformInstalled()) return platform();
  installPlatform(chosen);
  log('platform', `running on the ${kind} platform`);
  return chosen;
}
