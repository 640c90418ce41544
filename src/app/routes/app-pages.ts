import type { RouteContent, RouteDefinition } from '@/core/navigation/route-types';
import { LaunchBinding } from '@/app/launch/launch-binding';
import { LaunchPage } from '@/app/launch/launch-page';
import type { MinorModePasswordFlow } from '@/modules/minor-mode/models/minor-mode-pin-purpose';

/** The youth-mode password page with the binding of its flow; both PIN routes share its chunk. */
function loadMinorModePasswordPage(flow: MinorModePasswordFlow): Promise<RouteContent> {
  return Promise.all([
    import('@/modules/minor-mode/pages/minor-mode-password-management-page'),
    import('@/modules/minor-mode/bindings/minor-mode-password-binding'),
  ]).then(([{ MinorModePasswordManagementPage }, { MinorModePasswordBinding }]) => ({
    page: MinorModePasswordManagementPage,
    bindings: [new MinorModePasswordBinding(flow)],
  }));
}

/**
 * The route table, in the order of installation. Only routes whose pages exist are listed.
 * Only "/launch" is drawn by the first bundle; every other route loads its page and bindings
 * as a chunk of its own when it is first pushed, or earlier on idle ("/main" as the app starts).
 */
const table: RouteDefinition[] = [
  {
    name: '/auth',
    load: () =>
      Promise.all([import('@/modules/auth/pages/auth-page'), import('@/modules/auth/bindings/auth-binding')]).then(
        ([{ AuthPage }, { AuthBinding }]) => ({ page: AuthPage, bindings: [new AuthBinding()] }),
      ),
    transition: 'none',
  },
  {
    name: '/auth/registration-guide',
    load: () =>
      Promise.all([
        import('@/modules/auth/pages/registration-guide-flow-page'),
        import('@/modules/auth/bindings/registration-guide-binding'),
      ]).then(([{ RegistrationGuideFlowPage }, { RegistrationGuideBinding }]) => ({
        page: RegistrationGuideFlowPage,
        bindings: [new RegistrationGuideBinding()],
      })),
    transition: 'none',
  },
  { name: '/launch', page: LaunchPage, bindings: [new LaunchBinding()], transition: 'none', transitionDurationMs: 0 },
  {
    name: '/webview',
    load: () =>
      Promise.all([
        import('@/modules/webview/pages/webview-page'),
        import('@/modules/webview/bindings/webview-binding'),
      ]).then(([{ WebviewPage }, { WebviewBinding }]) => ({ page: WebviewPage, bindings: [new WebviewBinding()] })),
  },
  {
    name: '/profile/minor-mode',
    load: () =>
      import('@/modules/minor-mode/pages/minor-mode-intro-page').then((m) => ({ page: m.MinorModeIntroPage })),
  },
  {
    name: '/profile/minor-mode/pin',
    load: () =>
      Promise.all([
        import('@/modules/minor-mode/pages/minor-mode-pin-page'),
        import('@/modules/minor-mode/bindings/minor-mode-pin-binding'),
      ]).then(([{ MinorModePinPage }, { MinorModePinBinding }]) => ({
        page: MinorModePinPage,
        bindings: [new MinorModePinBinding()],
      })),
  },
  {
    name: '/profile/minor-mode/change-pin',
    load: () => loadMinorModePasswordPage('change'),
  },
  {
    name: '/profile/minor-mode/reset-pin',
    load: () => loadMinorModePasswordPage('reset'),
  },
  {
    name: '/profile/blacklist',
    load: () =>
      Promise.all([
        import('@/modules/blacklist/pages/blacklist-page'),
        import('@/modules/blacklist/bindings/blacklist-binding'),
      ]).then(([{ BlacklistPage }, { BlacklistBinding }]) => ({
        page: BlacklistPage,
        bindings: [new BlacklistBinding()],
      })),
    guarded: true,
  },
  {
    name: '/notifications',
    load: () =>
      Promise.all([
        import('@/modules/notifications/pages/notifications-page'),
        import('@/modules/notifications/bindings/notifications-binding'),
        import('@/modules/notifications/models/notification-inbox-category'),
      ]).then(([{ NotificationsPage }, { NotificationsBinding }, { NotificationInboxCategory }]) => ({
        page: NotificationsPage,
        bindings: [new NotificationsBinding(NotificationInboxCategory.official)],
      })),
  },
  {
    name: '/notifications/interactions',
    load: () =>
      Promise.all([
        import('@/modules/notifications/pages/notifications-page'),
        import('@/modules/notifications/bindings/notifications-binding'),
        import('@/modules/notifications/models/notification-inbox-category'),
      ]).then(([{ NotificationsPage }, { NotificationsBinding }, { NotificationInboxCategory }]) => ({
        page: NotificationsPage,
        bindings: [new NotificationsBinding(NotificationInboxCategory.interaction)],
      })),
  },
  {
    name: '/notifications/official/detail',
    load: () =>
      Promise.all([
        import('@/modules/notifications/pages/notification-official-detail-page'),
        import('@/modules/notifications/bindings/notification-official-detail-binding'),
      ]).then(([{ NotificationOfficialDetailPage }, { NotificationOfficialDetailBinding }]) => ({
        page: NotificationOfficialDetailPage,
        bindings: [new NotificationOfficialDetailBinding()],
      })),
  },
  {
    name: '/chat',
    load: () =>
      Promise.all([import('@/modules/chat/pages/chat-page'), import('@/modules/chat/bindings/chat-binding')]).then(
        ([{ ChatPage }, { ChatBinding }]) => ({ page: ChatPage, bindings: [new ChatBinding()] }),
      ),
    transition: 'slide',
    transitionDurationMs: 300,
  },
  // The home, character creation and script bindings join "/main" in their places as their modules land.
  {
    name: '/main',
    load: () =>
      Promise.all([
        import('@/modules/home/pages/home-shell-page'),
        import('@/modules/home/bindings/main-shell-binding'),
        import('@/modules/messages'),
        import('@/modules/create'),
        import('@/modules/profile/bindings/profile-binding'),
      ]).then(
        ([
          { HomeShellPage },
          { MainShellBinding },
          { MessagesBinding },
          { HomeCreateBinding },
          { ProfileBinding },
        ]) => ({
          page: HomeShellPage,
          bindings: [new MainShellBinding(), new MessagesBinding(), new HomeCreateBinding(), new ProfileBinding()],
        }),
      ),
    transition: 'none',
  },
];

// The component gallery exists only in development and test builds.
if (__KESTRAV_TEST_HANDLE__) {
  table.push({
    name: '/dev/gallery',
    load: () => import('@/app/gallery/kit-gallery-page').then((m) => ({ page: m.KitGalleryPage })),
  });
}
// Opens the report page as its callers will, for tests, until those pages exist.
if (__KESTRAV_TEST_HANDLE__) {
  table.push({
    name: '/dev/report',
    load: () => import('@/modules/report/dev/report-dev-page').then((m) => ({ page: m.ReportDevPage })),
  });
}

export const AppPages = {
  routes: table as readonly RouteDefinition[],
  has(path: string): boolean {
    return table.some((route) => route.name === path);
  },
};
