import { lazy } from 'react';
import type { RouteDefinition } from '@/core/navigation/route-types';
import { LaunchPage } from '@/app/launch/launch-page';
import { AuthBinding } from '@/modules/auth/bindings/auth-binding';
import { RegistrationGuideBinding } from '@/modules/auth/bindings/registration-guide-binding';
import { BlacklistBinding } from '@/modules/blacklist/bindings/blacklist-binding';
import { ChatBinding } from '@/modules/chat/bindings/chat-binding';
import { MainShellBinding } from '@/modules/home/shell/main-shell-binding';
import { NotificationOfficialDetailBinding } from '@/modules/notifications/bindings/notification-official-detail-binding';
import { NotificationsBinding } from '@/modules/notifications/bindings/notifications-binding';
import { NotificationInboxCategory } from '@/modules/notifications/models/notification-inbox-category';
import { ProfileBinding } from '@/modules/profile/bindings/profile-binding';
import { WebviewBinding } from '@/modules/webview/bindings/webview-binding';
import { withQuery } from '@/core/navigation/with-query';

// Pages load with their route, so the first bundle holds only the start.
const AuthPage = lazy(() => import('@/modules/auth/pages/auth-page').then((m) => ({ default: m.AuthPage })));
const RegistrationGuideFlowPage = lazy(() =>
  import('@/modules/auth/pages/registration-guide-flow-page').then((m) => ({ default: m.RegistrationGuideFlowPage })),
);
const WebviewPage = lazy(() =>
  import('@/modules/webview/pages/webview-page').then((m) => ({ default: m.WebviewPage })),
);
const MinorModeIntroPage = lazy(() =>
  import('@/modules/minor-mode/pages/minor-mode-intro-page').then((m) => ({ default: m.MinorModeIntroPage })),
);
const MinorModePinPage = lazy(() =>
  import('@/modules/minor-mode/pages/minor-mode-pin-page').then((m) => ({ default: m.MinorModePinPage })),
);
const MinorModeChangePinPage = lazy(() =>
  import('@/modules/minor-mode/pages/minor-mode-password-management-page').then((m) => ({
    default: m.MinorModeChangePinPage,
  })),
);
const MinorModeResetPinPage = lazy(() =>
  import('@/modules/minor-mode/pages/minor-mode-password-management-page').then((m) => ({
    default: m.MinorModeResetPinPage,
  })),
);
const loadHomeShellPage = () => import('@/modules/home/shell/home-shell-page');
const HomeShellPage = lazy(() => loadHomeShellPage().then((m) => ({ default: m.HomeShellPage })));
const BlacklistPage = lazy(() =>
  import('@/modules/blacklist/pages/blacklist-page').then((m) => ({ default: m.BlacklistPage })),
);
const ReportDevPage = lazy(() =>
  import('@/modules/report/dev/report-dev-page').then((m) => ({ default: m.ReportDevPage })),
);
const ChatPage = lazy(() => import('@/modules/chat/pages/chat-page').then((m) => ({ default: m.ChatPage })));
const NotificationsPage = lazy(() =>
  import('@/modules/notifications/pages/notifications-page').then((m) => ({ default: m.NotificationsPage })),
);
const NotificationOfficialDetailPage = lazy(() =>
  import('@/modules/notifications/pages/notification-official-detail-page').then((m) => ({
    default: m.NotificationOfficialDetailPage,
  })),
);
const KitGalleryPage = lazy(() =>
  import('@/app/gallery/kit-gallery-page').then((m) => ({ default: m.KitGalleryPage })),
);

/**
 * The route table, in the order of installation. Only routes whose pages exist are
 * listed.
 */
const table: RouteDefinition[] = [
  { name: '/auth', page: AuthPage, bindings: [new AuthBinding()], transition: 'none' },
  {
    name: '/auth/registration-guide',
    page: RegistrationGuideFlowPage,
    bindings: [new RegistrationGuideBinding()],
    transition: 'none',
  },
  { name: '/launch', page: LaunchPage, transition: 'none', transitionDurationMs: 0 },
  { name: '/webview', page: WebviewPage, bindings: [new WebviewBinding()] },
  { name: '/profile/minor-mode', page: MinorModeIntroPage },
  { name: '/profile/minor-mode/pin', page: MinorModePinPage },
  { name: '/profile/minor-mode/change-pin', page: MinorModeChangePinPage },
  { name: '/profile/minor-mode/reset-pin', page: MinorModeResetPinPage },
  { name: '/profile/blacklist', page: BlacklistPage, bindings: [new BlacklistBinding()], guarded: true },
  {
    name: '/notifications',
    page: NotificationsPage,
    bindings: [new NotificationsBinding(NotificationInboxCategory.official)],
  },
  {
    name: '/notifications/interactions',
    page: NotificationsPage,
    bindings: [new NotificationsBinding(NotificationInboxCategory.interaction)],
  },
  {
    name: '/notifications/official/detail',
    page: NotificationOfficialDetailPage,
    bindings: [new NotificationOfficialDetailBinding()],
  },
  { name: '/chat', page: ChatPage, bindings: [new ChatBinding()], transition: 'slide', transitionDurationMs: 300 },
  // The home, character creation and script bindings join "/main" in their places as their modules land.
  {
    name: '/main',
    page: HomeShellPage,
    bindings: [new MainShellBinding(), new ProfileBinding()],
    transition: 'none',
  },
];

// Every start goes on to "/main": its page is fetched while the launch page runs.
if (typeof window !== 'undefined') setTimeout(() => void loadHomeShellPage().catch(() => undefined), 0);

// The component gallery exists only in development and test builds.
if (__KESTRAV_TEST_HANDLE__) table.push({ name: '/dev/gallery', page: KitGalleryPage });
// Opens the report page as its callers will, for tests, until those pages exist.
if (__KESTRAV_TEST_HANDLE__) table.push({ name: '/dev/report', page: ReportDevPage });

export const AppPages = {
  routes: table as readonly RouteDefinition[],
  withQuery,
  has(path: string): boolean {
    return table.some((route) => route.name === path);
  },
};
