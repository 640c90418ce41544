/*
 * Builds the list of named routes that a navigator installs. A row either carries its page and
 * bindings directly or has a `load` function, whose dynamic import fetches a route module and
 * picks one export from it. The guard flag and the transition stay on the row, so they can be read
 * before the chunk arrives. Rows are matched by name, so names must be unique. The development row
 * is appended while the module is evaluated, before the list is exported.
 */
import type { RouteDefinition } from '@/core/navigation/route-types';
import { LaunchBinding } from '@/app/launch/launch-binding';
import { LaunchPage } from '@/app/launch/launch-page';

/**
 * The route table, in the order of installation. Every route a built page opens has a row.
 * Only "/launch" is drawn by the first bundle; every other row loads its page and bindings
 * (a feature's `*-route.ts`) as a chunk of its own when it is first pushed, or earlier on
 * idle ("/main" as the app starts).
 */
const table: RouteDefinition[] = [
  {
    name: '/auth',
    // `load` is a function and not a started import, so building the table fetches nothing.
    // Calling it imports the module, and `then` narrows the result to the one export that holds
    // the page and its bindings. A second call gets the same module from the module cache, and so
    // the same route object. Renaming that export means changing it here too.
    load: () => import('@/modules/auth/pages/auth-route').then((m) => m.authRoute),
    transition: 'none',
  },
  {
    name: '/auth/registration-guide',
    load: () => import('@/modules/auth/pages/registration-guide-route').then((m) => m.registrationGuideRoute),
    transition: 'none',
  },
  { name: '/launch', page: LaunchPage, bindings: [new LaunchBinding()], transition: 'none', transitionDurationMs: 0 },
  {
    name: '/character/detail',
    load: () => import('@/modules/character/pages/character-detail-route').then((m) => m.characterDetailRoute),
  },
  {
    name: '/create/character',
    // The guard flag belongs on the row: the tests read it there before they call `load`.
    load: () => import('@/modules/create-character/pages/create-character-route').then((m) => m.createCharacterRoute),
    guarded: true,
  },
  {
    name: '/create/character-generation',
    load: () =>
      import('@/modules/create-character/pages/create-character-generation-route').then(
        (m) => m.createCharacterGenerationRoute,
      ),
    guarded: true,
  },
  {
    name: '/create/group-chat',
    // This row and the next two import the same module, so the first one opened brings the code
    // for all three. Each still picks its own export: create and edit share a page but get a
    // binding made with 'create' or 'edit', and the role page has a binding made with 'role'.
    load: () => import('@/modules/group-chat/pages/group-chat-authoring-routes').then((m) => m.createGroupChatRoute),
    guarded: true,
  },
  {
    name: '/group-chat/edit',
    load: () => import('@/modules/group-chat/pages/group-chat-authoring-routes').then((m) => m.groupChatEditRoute),
    guarded: true,
  },
  {
    name: '/create/group-chat/role',
    load: () => import('@/modules/group-chat/pages/group-chat-authoring-routes').then((m) => m.addGroupChatRoleRoute),
    guarded: true,
  },
  {
    name: '/group-chat/session',
    // The tests hold this row to both the guard and the slide. Unlike "/chat" it gives no
    // duration, so that is left to whoever reads the row.
    load: () => import('@/modules/group-chat/pages/group-chat-session-route').then((m) => m.groupChatSessionRoute),
    guarded: true,
    transition: 'slide',
  },
  {
    name: '/moments',
    // The four entry steps (this one, welcome, processing and result) share a chunk, so moving on
    // to the next step needs no further download of route code.
    load: () => import('@/modules/moments/pages/moment-entry-routes').then((m) => m.momentEntryRoute),
    guarded: true,
  },
  {
    name: '/moments/welcome',
    load: () => import('@/modules/moments/pages/moment-entry-routes').then((m) => m.momentWelcomeRoute),
    guarded: true,
  },
  {
    name: '/moments/processing',
    load: () => import('@/modules/moments/pages/moment-entry-routes').then((m) => m.momentProcessingRoute),
    guarded: true,
  },
  {
    name: '/moments/result',
    // The only moments page whose route has no binding, which the tests check.
    load: () => import('@/modules/moments/pages/moment-entry-routes').then((m) => m.momentResultRoute),
    guarded: true,
  },
  {
    name: '/moments/home',
    // Home and character come from a second moments module, and the management and publish pages
    // from a third, so the entry steps can load without naming either.
    load: () => import('@/modules/moments/pages/moment-feed-routes').then((m) => m.momentHomeRoute),
    guarded: true,
  },
  {
    name: '/moments/character',
    load: () => import('@/modules/moments/pages/moment-feed-routes').then((m) => m.momentCharacterRoute),
    guarded: true,
  },
  {
    name: '/moments/management',
    load: () => import('@/modules/moments/pages/moment-manage-publish-routes').then((m) => m.momentManagementRoute),
    guarded: true,
  },
  {
    name: '/moments/management/character',
    load: () =>
      import('@/modules/moments/pages/moment-manage-publish-routes').then((m) => m.momentCharacterSettingsRoute),
    guarded: true,
  },
  {
    name: '/moments/publish',
    load: () => import('@/modules/moments/pages/moment-manage-publish-routes').then((m) => m.momentPublishRoute),
    guarded: true,
  },
  {
    name: '/discover/column',
    // Both discover rows open the same page. Their exports differ in the flag handed to the
    // binding: false here, true for "/discover/group-chats". Swapping the two exports would still
    // open a page, but with the wrong content.
    load: () => import('@/modules/discover/pages/discover-column-detail-route').then((m) => m.discoverColumnRoute),
  },
  {
    name: '/discover/group-chats',
    load: () => import('@/modules/discover/pages/discover-column-detail-route').then((m) => m.discoverGroupChatsRoute),
  },
  {
    name: '/character/heartbeat',
    // Guarded, although "/character/detail", "/character/memory" and "/character/call" are not. A
    // row takes nothing over from others with the same prefix, so a new one has to state its own
    // flag.
    load: () => import('@/modules/character-swipe/pages/character-swipe-route').then((m) => m.characterSwipeRoute),
    guarded: true,
  },
  {
    name: '/group-chat/detail',
    load: () => import('@/modules/group-chat/pages/group-chat-detail-route').then((m) => m.groupChatDetailRoute),
    guarded: true,
  },
  {
    name: '/search',
    load: () => import('@/modules/search/pages/search-route').then((m) => m.searchRoute),
    guarded: true,
  },
  {
    name: '/script/detail',
    load: () => import('@/modules/script/pages/script-detail-route').then((m) => m.scriptDetailRoute),
    guarded: true,
  },
  {
    name: '/script/edit',
    load: () => import('@/modules/script/pages/script-edit-route').then((m) => m.scriptEditRoute),
    guarded: true,
  },
  {
    name: '/script/session',
    load: () => import('@/modules/script/pages/script-session-route').then((m) => m.scriptSessionRoute),
    guarded: true,
  },
  { name: '/webview', load: () => import('@/modules/webview/pages/webview-route').then((m) => m.webviewRoute) },
  {
    name: '/profile/settings',
    // Settings, about and privacy share one module and need neither a guard nor a binding.
    load: () => import('@/modules/profile/pages/profile-settings-routes').then((m) => m.profileSettingsRoute),
  },
  {
    name: '/profile/about',
    load: () => import('@/modules/profile/pages/profile-settings-routes').then((m) => m.profileAboutRoute),
  },
  {
    name: '/profile/privacy',
    load: () => import('@/modules/profile/pages/profile-settings-routes').then((m) => m.profilePrivacyRoute),
  },
  {
    name: '/profile/social-list',
    load: () => import('@/modules/profile/pages/profile-social-list-route').then((m) => m.profileSocialListRoute),
    guarded: true,
  },
  {
    name: '/profile/edit',
    load: () => import('@/modules/profile/pages/profile-edit-route').then((m) => m.profileEditRoute),
    guarded: true,
  },
  {
    name: '/profile/favorites',
    load: () => import('@/modules/profile/pages/profile-favorites-route').then((m) => m.profileFavoritesRoute),
    guarded: true,
  },
  {
    name: '/profile/minor-mode',
    // The four minor-mode rows are unguarded, as is "/profile/settings". The tests call the guard
    // the youth-mode one, so adding the flag here would put the pages of that mode behind its own
    // guard.
    load: () => import('@/modules/minor-mode/pages/minor-mode-intro-route').then((m) => m.minorModeIntroRoute),
  },
  {
    name: '/profile/minor-mode/pin',
    load: () => import('@/modules/minor-mode/pages/minor-mode-pin-route').then((m) => m.minorModePinRoute),
  },
  {
    name: '/profile/minor-mode/change-pin',
    // Changing and resetting the PIN share a module, while the intro and the PIN page each have
    // their own.
    load: () => import('@/modules/minor-mode/pages/minor-mode-password-routes').then((m) => m.minorModeChangePinRoute),
  },
  {
    name: '/profile/minor-mode/reset-pin',
    load: () => import('@/modules/minor-mode/pages/minor-mode-password-routes').then((m) => m.minorModeResetPinRoute),
  },
  {
    name: '/profile/blacklist',
    load: () => import('@/modules/blacklist/pages/blacklist-route').then((m) => m.blacklistRoute),
    guarded: true,
  },
  {
    name: '/profile/account-delete',
    load: () => import('@/modules/profile/pages/account-delete-route').then((m) => m.accountDeleteRoute),
  },
  {
    name: '/profile/creator',
    load: () => import('@/modules/profile/pages/profile-creator-route').then((m) => m.profileCreatorRoute),
    guarded: true,
  },
  {
    name: '/character/memory',
    load: () => import('@/modules/character-memory/pages/character-memory-route').then((m) => m.characterMemoryRoute),
  },
  {
    name: '/persona',
    load: () => import('@/modules/persona/pages/persona-routes').then((m) => m.personaRoute),
    guarded: true,
  },
  {
    name: '/persona/edit',
    load: () => import('@/modules/persona/pages/persona-routes').then((m) => m.personaEditRoute),
    guarded: true,
  },
  {
    name: '/notifications',
    // The three notification rows share one chunk. The nesting in their names has no effect in
    // this table, where each is a full name of its own.
    load: () => import('@/modules/notifications/pages/notifications-routes').then((m) => m.officialNotificationsRoute),
  },
  {
    name: '/notifications/interactions',
    load: () =>
      import('@/modules/notifications/pages/notifications-routes').then((m) => m.interactionNotificationsRoute),
  },
  {
    name: '/notifications/official/detail',
    load: () =>
      import('@/modules/notifications/pages/notifications-routes').then((m) => m.officialNotificationDetailRoute),
  },
  {
    name: '/chat',
    // The name is stored without a query. A caller opens for example "/chat?characterId=12", and
    // the part from "?" on is not in the table.
    load: () => import('@/modules/chat/pages/chat-route').then((m) => m.chatRoute),
    transition: 'slide',
    transitionDurationMs: 300,
  },
  {
    name: '/character/call',
    // Has no guard and no middleware, and the tests fail if either is added.
    load: () => import('@/modules/call/pages/character-call-route').then((m) => m.characterCallRoute),
  },
  { name: '/main', load: () => import('./main-route').then((m) => m.mainRoute), transition: 'none' },
];

// The component gallery exists only in development and test builds.
if (__KESTRAV_TEST_HANDLE__) {
  // `const` fixes the binding and not the contents, so the array can still grow here. This has to
  // happen before the export below is used to install the routes.
  table.push({
    name: '/dev/gallery',
    load: () => import('@/app/gallery/kit-gallery-route').then((m) => m.kitGalleryRoute),
  });
}

// Whether a route exists is the navigator's answer (`hasRoute`), once the table is installed.
export const AppPages = { routes: table as readonly RouteDefinition[] };
