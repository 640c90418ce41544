import { when } from 'mobx';
import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { log } from '@/platform/log';
import type { AppNavigator } from './app-navigator';
import type { AppOverlayPort } from './app-overlay';

const signInRoute = '/auth';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The pause before each new fetch of the sign-in page: 1 s, doubling, then every 30 s. */
function retryDelayMs(attempt: number): number {
  return Math.min(1000 * 2 ** attempt, 30_000);
}

/** An entry counts as shown only once its page has arrived; a loader row shows its background until then. */
function signInShown(navigator: AppNavigator): boolean {
  const page = navigator.currentPage;
  return page?.path === signInRoute && page.content !== null;
}

/**
 * Replaces the stack with the sign-in page. True once it shows, or once its entry left the
 * stack some other way (the user backed out of it); false when its chunk failed to load.
 */
async function replaceWithSignIn(navigator: AppNavigator): Promise<boolean> {
  const shown = when(() => signInShown(navigator));
  try {
    return await Promise.race([
      shown.then(() => true),
      navigator.offAllNamed(signInRoute).then(
        () => true,
        () => false,
      ),
    ]);
  } finally {
    shown.cancel();
  }
}

/**
 * After a sign-out caused by an unauthorised answer: lets the pages write what the user has
 * not sent yet (`flushes`), clears the `overlay`'s toast and loading rings and replaces the whole stack
 * with the sign-in page, unless it is already on top. Settles once "/auth" has loaded and is
 * the page on top; the sign-in page's own result is not awaited. When its chunk cannot load
 * (the navigator has said so), it is fetched again quietly until it arrives, then shown: a
 * signed-out user is never left on the old pages.
 */
export async function returnToSignIn(
  navigator: AppNavigator,
  overlay: AppOverlayPort,
  flushes?: SignOutFlushes,
): Promise<void> {
  // While the pages still hold their input; the replacement below closes them.
  await flushes?.run();
  overlay.dismissAll();
  while (!signInShown(navigator)) {
    if (await replaceWithSignIn(navigator)) return;
    const route = navigator.routeNamed(signInRoute);
    if (!route) throw new Error(`No route named ${signInRoute}`);
    for (let attempt = 0; ; attempt++) {
      await wait(retryDelayMs(attempt));
      // Opened meanwhile by the login guard, say.
      if (signInShown(navigator)) return;
      try {
        await navigator.loadContent(route);
        break;
      } catch (error) {
        log('navigation', 'the sign-in page still does not load', error);
      }
    }
  }
}
