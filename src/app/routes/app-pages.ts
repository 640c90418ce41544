import { lazy } from 'react';
import type { RouteDefinition } from '@/core/navigation/route-types';
import { LaunchPage } from '@/app/launch/launch-page';
import { PlaceholderPage } from '@/app/placeholder/placeholder-page';
import { WebviewBinding } from '@/modules/webview/bindings/webview-binding';
import { withQuery } from './app-pages-query';

// Pages load with their route, so the first bundle holds only the start.
const WebviewPage = lazy(() =>
  import('@/modules/webview/pages/webview-page').then((m) => ({ default: m.WebviewPage })),
);
const KitGalleryPage = lazy(() =>
  import('@/app/gallery/kit-gallery-page').then((m) => ({ default: m.KitGalleryPage })),
);

/**
 * The route table, in the order of installation. Only routes whose pages exist are
 * listed; "/auth" and "/main" stand as empty placeholders until their pages are built.
 */
const table: RouteDefinition[] = [
  { name: '/auth', page: PlaceholderPage, transition: 'none', placeholder: true },
  { name: '/launch', page: LaunchPage, transition: 'none', transitionDurationMs: 0 },
  { name: '/webview', page: WebviewPage, bindings: [new WebviewBinding()] },
  { name: '/main', page: PlaceholderPage, transition: 'none', placeholder: true },
];

// The component gallery exists only in development and test builds.
if (__KESTRAV_TEST_HANDLE__) table.push({ name: '/dev/gallery', page: KitGalleryPage });

export const AppPages = {
  routes: table as readonly RouteDefinition[],
  withQuery,
  has(path: string): boolean {
    return table.some((route) => route.name === path);
  },
};
