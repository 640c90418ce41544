import type { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import type { NavigateOptions } from '@/core/navigation/route-types';
import type { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';

export const momentRoutes = {
  entry: '/moments',
  welcome: '/moments/welcome',
  processing: '/moments/processing',
  result: '/moments/result',
  home: '/moments/home',
  character: '/moments/character',
  management: '/moments/management',
  managementCharacter: '/moments/management/character',
  publish: '/moments/publish',
} as const;

/** Where a creation state leads: a route and its argument (the whole result for the result page). */
export interface MomentStatusPage {
  readonly route: string;
  readonly arguments?: MomentInitializationResult;
}

/** The one status table of every place that opens the moments. */
export function momentStatusPage(result: MomentInitializationResult): MomentStatusPage {
  switch (result.status) {
    case MomentInitializationStatus.notCreated:
      return { route: momentRoutes.welcome };
    case MomentInitializationStatus.processing:
      return { route: momentRoutes.processing };
    case MomentInitializationStatus.success:
      return { route: momentRoutes.home };
    default:
      // The statuses after success (partial success, failure) show the result page.
      return { route: momentRoutes.result, arguments: result };
  }
}

/** Replaces the calling page (never whatever is on top by then) with a route. */
export type MomentPageReplacer = (name: string, options?: NavigateOptions) => Promise<unknown>;

/** The onboarding pages replace themselves by the page of the status; success enters the home. */
export function replaceWithMomentStatusPage(
  result: MomentInitializationResult,
  navigator: AppNavigator,
  replacePage: MomentPageReplacer,
): void {
  const page = momentStatusPage(result);
  if (page.route === momentRoutes.home) {
    openMomentHome(navigator);
    return;
  }
  void replacePage(page.route, { arguments: page.arguments });
}

function isMomentsEntry(entry: RouteEntry): boolean {
  return entry.name.startsWith('/moments');
}

/** Pushes the home and removes every moments page above the page that opened the moments. */
export function openMomentHome(navigator: AppNavigator): void {
  void navigator.offNamedUntil(momentRoutes.home, (entry) => !isMomentsEntry(entry));
}

/** A creation that failed starts again: the result page gives way to the welcome page. */
export function restartMomentCreation(navigator: AppNavigator): void {
  void navigator.off(momentRoutes.welcome);
}

/** Pops the moments pages, back to the page that opened them. */
export function closeMomentFlow(navigator: AppNavigator): void {
  navigator.until((entry) => !isMomentsEntry(entry));
}
