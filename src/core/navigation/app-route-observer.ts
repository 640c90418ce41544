import { useEffect, useRef } from 'react';
import { registry } from '@/core/di/registry';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { ClientEventTrackingService } from '@/core/marketing/client-event-tracking-service';
import type { AppNavigator, NavigatorObserver, RouteEntry } from './app-navigator';
import { useRouteEntry } from './navigator-context';
import type { RouteAware } from './route-types';
import { log } from '@/platform/log';

/** Trims a route name and cuts it at the first "?" or "#"; null when nothing remains. */
export function canonicalRouteName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return null;
  const cut = trimmed.search(/[?#]/);
  const canonical = cut >= 0 ? trimmed.slice(0, cut) : trimmed;
  return canonical || null;
}

/**
 * The one navigator observer: keeps route-aware pages informed and reports the shown page
 * to analytics ("/launch" never; "/main" as the recorded tab page; dialogs and sheets ignored).
 */
export class AppRouteObserver implements NavigatorObserver {
  attach(navigator: AppNavigator): () => void {
    return navigator.addObserver(this);
  }

  didPush(entry: RouteEntry, previous: RouteEntry | null): void {
    if (entry.kind === 'page') {
      const below = previous && previous.kind === 'page' ? previous : null;
      if (below) this.notify(below, (aware) => aware.didPushNext?.());
      this.notify(entry, (aware) => aware.didPush?.());
    }
    this.show(entry);
  }

  didPop(entry: RouteEntry, previous: RouteEntry | null): void {
    if (entry.kind === 'page') {
      this.notify(entry, (aware) => aware.didPop?.());
      if (previous && previous.kind === 'page') this.notify(previous, (aware) => aware.didPopNext?.());
    }
    if (previous) this.show(previous);
    else this.analytics()?.endActivePage();
  }

  didReplace(entry: RouteEntry): void {
    this.show(entry);
  }

  private show(entry: RouteEntry): void {
    try {
      // Optional, as the analytics below: reporting is a bystander, and a navigator runs without it.
      registry.tryFind(ClientEventTrackingService)?.reportAppOpenIfReady();
      if (entry.kind !== 'page') return;
      const name = canonicalRouteName(entry.name);
      if (!name || name === '/launch') return;
      const analytics = this.analytics();
      if (!analytics) return;
      analytics.showPage(name === '/main' ? (analytics.currentMainTabPageName ?? '/main') : name);
    } catch (error) {
      // Reporting never fails a navigation.
      log('route-observer', 'page report failed', error);
    }
  }

  private analytics(): UmengAnalytics | undefined {
    // Optional: pages are reported only where the app registered its analytics.
    return registry.tryFind(UmengAnalytics);
  }

  private notify(entry: RouteEntry, call: (aware: RouteAware) => void): void {
    for (const aware of entry.routeAware) call(aware);
  }
}

/** Subscribes the current page to its visibility changes while it is mounted. */
export function useRouteAware(aware: RouteAware): void {
  const entry = useRouteEntry();
  const ref = useRef(aware);
  ref.current = aware;
  useEffect(() => {
    const proxy: RouteAware = {
      didPush: () => ref.current.didPush?.(),
      didPop: () => ref.current.didPop?.(),
      didPushNext: () => ref.current.didPushNext?.(),
      didPopNext: () => ref.current.didPopNext?.(),
    };
    return entry.addRouteAware(proxy);
  }, [entry]);
}
