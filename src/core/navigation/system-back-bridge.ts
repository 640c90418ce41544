import type { AppNavigator } from './app-navigator';

const sentinelState = { kestrav: 'sentinel' };

/**
 * Routes the browser's back button to the navigator. The document keeps one extra history
 * entry; going back from it fires `popstate`, which re-arms the entry and asks the
 * navigator. The URL never changes, so a reload always starts at the launch page.
 */
export function installBrowserBackBridge(navigator: AppNavigator, win: Window = window): () => void {
  const history = win.history;
  const rearm = () => history.pushState(sentinelState, '', win.location.href);
  if ((history.state as { kestrav?: string } | null)?.kestrav !== 'sentinel') {
    history.replaceState({ kestrav: 'base' }, '', win.location.href);
    rearm();
  }
  const onPopState = () => {
    rearm();
    void navigator.handleSystemBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
