import { when } from 'mobx';
import type { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import type { AppNavigator } from './app-navigator';
import { AppOverlay } from './app-overlay';

const signInRoute = '/auth';

/**
 * After a sign-out caused by an unauthorised answer: lets the pages write what the user has
 * not sent yet (`flushes`), clears the toast and loading rings and replaces the whole stack
 * with the sign-in page, unless it is already on top. Settles as soon as "/auth" is the page
 * on top; the sign-in page's own result is not awaited.
 */
export async function returnToSignIn(navigator: AppNavigator, flushes?: SignOutFlushes): Promise<void> {
  // While the pages still hold their input; the replacement below closes them.
  await flushes?.run();
  AppOverlay.dismissAll();
  if (navigator.currentPage?.path === signInRoute) return;
  const shown = when(() => navigator.currentPage?.path === signInRoute);
  try {
    await Promise.race([shown, navigator.offAllNamed(signInRoute).then(() => undefined)]);
  } finally {
    shown.cancel();
  }
}
