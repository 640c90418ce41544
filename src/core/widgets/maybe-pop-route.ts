import { getAppNavigator } from '@/core/navigation/navigator-context';

/**
 * The default back of the page headers: pops the top entry when there is one below it
 * and its back handlers agree. The first route stays; nothing asks the app to close.
 */
export async function maybePopRoute(): Promise<boolean> {
  const navigator = getAppNavigator();
  const top = navigator.current;
  if (!top || navigator.stack.length <= 1) return false;
  if (!(await top.mayPop())) return false;
  // A handler may have navigated itself while we waited.
  if (navigator.current !== top) return false;
  navigator.back();
  return true;
}
