import type { AppNavigator } from '@/core/navigation/app-navigator';

/**
 * The default back of the page headers: closes `navigator`'s top entry (the page whose header was
 * tapped) when there is one below it and its back handlers agree. Once they have, it is that
 * entry that closes, whatever opened above it while they were asked, and nothing when it has
 * gone already. The first route stays; nothing asks the app to close.
 */
export async function maybePopRoute(navigator: AppNavigator): Promise<boolean> {
  const top = navigator.current;
  if (!top || navigator.stack.length <= 1) return false;
  if (!(await top.mayPop())) return false;
  if (!navigator.isOpen(top) || navigator.stack.length <= 1) return false;
  navigator.removeEntry(top);
  return true;
}
