/*
 * Checks how route addresses are built and reduced to names, how the route observer reports
 * navigation, and what the rows of the route table load. The observer tests drive a real navigator
 * with stub pages and put recording fakes into the shared registry, which is reset after each
 * test. The table tests look a row up by name, check its guard, then run its `load` and compare
 * the page and bindings it yields. They import the real route modules, so a wrong path or export
 * in the table shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, registry } from '@/core/di/registry';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { ClientEventTrackingService } from '@/core/marketing/client-event-tracking-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { withQuery } from '@/core/navigation/with-query';
import { AppRouteObserver, canonicalRouteName } from '@/core/navigation/app-route-observer';
import { CreateCharacterBinding } from '@/modules/create-character/bindings/create-character-binding';
import { CreateCharacterGenerationBinding } from '@/modules/create-character/bindings/create-character-generation-binding';
import { CreateCharacterGenerationPage } from '@/modules/create-character/pages/create-character-generation-page';
import { CreateCharacterPage } from '@/modules/create-character/pages/create-character-page';
import { CharacterMemoryPage } from '@/modules/character-memory/pages/character-memory-page';
import { CharacterSwipePage } from '@/modules/character-swipe/pages/character-swipe-page';
import { PersonaEditPage } from '@/modules/persona/pages/persona-edit-page';
import { PersonaPage } from '@/modules/persona/pages/persona-page';
import { DiscoverColumnDetailBinding } from '@/modules/discover/bindings/discover-column-detail-binding';
import { MomentCharacterBinding } from '@/modules/moments/bindings/moment-character-binding';
import { MomentEntryBinding } from '@/modules/moments/bindings/moment-entry-binding';
import { MomentInviteBinding } from '@/modules/moments/bindings/moment-invite-binding';
import { MomentProcessingBinding } from '@/modules/moments/bindings/moment-processing-binding';
import { MomentPage } from '@/modules/moments/pages/moment-page';
import { MomentProcessingPage } from '@/modules/moments/pages/moment-processing-page';
import { MomentResultPage } from '@/modules/moments/pages/moment-result-page';
import { MomentWelcomePage } from '@/modules/moments/pages/moment-welcome-page';
import { MomentCharacterSettingsBinding } from '@/modules/moments/bindings/moment-character-settings-binding';
import { MomentManagementBinding } from '@/modules/moments/bindings/moment-management-binding';
import { MomentPublishBinding } from '@/modules/moments/bindings/moment-publish-binding';
import { MomentHomeBinding } from '@/modules/moments/bindings/moment-home-binding';
import { MomentCharacterPage } from '@/modules/moments/pages/moment-character-page';
import { MomentCharacterSettingsPage } from '@/modules/moments/pages/moment-character-settings-page';
import { MomentHomePage } from '@/modules/moments/pages/moment-home-page';
import { MomentManagementPage } from '@/modules/moments/pages/moment-management-page';
import { MomentPublishPage } from '@/modules/moments/pages/moment-publish-page';
import { DiscoverColumnDetailPage } from '@/modules/discover/pages/discover-column-detail-page';
import { SearchBinding } from '@/modules/search/bindings/search-binding';
import { SearchPage } from '@/modules/search/pages/search-page';
import { ScriptDetailBinding } from '@/modules/script/bindings/script-detail-binding';
import { ScriptDetailPage } from '@/modules/script/pages/script-detail-page';
import { ScriptEditBinding } from '@/modules/script/bindings/script-edit-binding';
import { ScriptEditPage } from '@/modules/script/pages/script-edit-page';
import { ProfileAccountDeleteBinding } from '@/modules/profile/bindings/profile-account-delete-binding';
import { AccountDeletePage } from '@/modules/profile/pages/account-delete-page';
import { ProfileCreatorBinding } from '@/modules/profile/bindings/profile-creator-binding';
import { ProfileEditBinding } from '@/modules/profile/bindings/profile-edit-binding';
import { ProfileSocialListBinding } from '@/modules/profile/bindings/profile-social-list-binding';
import { ProfileSocialListPage } from '@/modules/profile/pages/profile-social-list-page';
import { ProfileCreatorPage } from '@/modules/profile/pages/profile-creator-page';
import { ProfileAboutPage } from '@/modules/profile/pages/profile-about-page';
import { ProfileEditPage } from '@/modules/profile/pages/profile-edit-page';
import { ProfileFavoritesBinding } from '@/modules/profile/bindings/profile-favorites-binding';
import { ProfileFavoritesPage } from '@/modules/profile/pages/profile-favorites-page';
import { ProfilePrivacyPage } from '@/modules/profile/pages/profile-privacy-page';
import { ProfileSettingsPage } from '@/modules/profile/pages/profile-settings-page';
import { GroupChatBinding } from '@/modules/group-chat/bindings/group-chat-binding';
import { AddGroupChatRolePage } from '@/modules/group-chat/pages/add-group-chat-role-page';
import { CreateGroupChatPage } from '@/modules/group-chat/pages/create-group-chat-page';
import { AppPages } from './app-pages';

describe('withQuery', () => {
  // Values are trimmed, and those that are blank, null or undefined are dropped together with
  // their key. When nothing is left, no "?" is added: a url of three spaces gives plain
  // "/webview". The rest is form-encoded, so the space inside the title becomes "+" and the "&" in
  // 'a&b=c' becomes "%26" and cannot start a new parameter.
  it.each([
    ['/webview', { url: '   ' }, '/webview'],
    [
      '/webview',
      { url: ' https://a.test/x?y=1 ', title: '隐私 政策' },
      '/webview?url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1&title=%E9%9A%90%E7%A7%81+%E6%94%BF%E7%AD%96',
    ],
    ['/chat', { characterId: '12', sessionId: '', empty: null, missing: undefined }, '/chat?characterId=12'],
    ['/search', { q: 'a&b=c' }, '/search?q=a%26b%3Dc'],
  ])('%s with %j gives %s', (path, params, expected) => {
    expect(withQuery(path, params)).toBe(expected);
  });
});

describe('canonicalRouteName', () => {
  // The name ends at the first "?" or "#", whichever comes first: '/a#x?y' is cut at "#" and gives
  // '/a'. Surrounding spaces are removed. If nothing remains, as with '?only=query', the result is
  // null and not an empty string.
  it.each([
    ['/chat?characterId=1&sessionId=2', '/chat'],
    ['  /webview#top  ', '/webview'],
    ['/a#x?y', '/a'],
    ['?only=query', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (name, expected) => {
    expect(canonicalRouteName(name)).toBe(expected);
  });
});

/**
 * Records page reports in memory instead of passing them to the SDK. `shown` holds the pages in
 * order, `ended` counts how often the active page was closed, and a test sets `tab` to play the
 * main tab on display.
 */
class FakeAnalytics extends UmengAnalytics {
  shown: string[] = [];
  ended = 0;
  tab: string | null = null;
  override showPage(name: string): void {
    // The SDK ignores a repeat of the active page.
    if (this.shown[this.shown.length - 1] !== name) this.shown.push(name);
  }
  override endActivePage(): void {
    this.ended += 1;
  }
  /**
   * Null until a test sets `tab`. With null the observer reports plain '/main', otherwise it
   * reports the tab's own name.
   */
  override get currentMainTabPageName(): string | null {
    return this.tab;
  }
}

/**
 * Counts the app-open attempts. The override touches no dependency, which is why `setup` can
 * construct it with empty objects.
 */
class FakeClientEvents extends ClientEventTrackingService {
  calls = 0;
  override reportAppOpenIfReady(): void {
    this.calls += 1;
  }
}

describe('AppRouteObserver', () => {
  // `setup` stores its fakes as permanent entries in the shared registry, so without this reset
  // they would carry over into the next test.
  afterEach(() => registry.reset());

  // Registers both fakes under the real classes before anything navigates. The observer is
  // constructed without arguments and finds them through the shared registry, while the navigator
  // gets a separate, empty one.
  function setup() {
    const analytics = registry.put(UmengAnalytics, new FakeAnalytics(), { permanent: true }) as FakeAnalytics;
    const events = registry.put(ClientEventTrackingService, new FakeClientEvents({} as never, {} as never), {
      permanent: true,
    }) as FakeClientEvents;
    const navigator = new AppNavigator(new Registry());
    const Page = () => null;
    // The stub rows give `page` directly instead of `load`, so no chunk is imported and the tests
    // depend on navigation alone.
    navigator.setRoutes(
      ['/launch', '/main', '/chat', '/webview'].map((name) => ({ name, page: Page, transition: 'none' })),
    );
    // Attached before the first push, so that one is seen as well.
    new AppRouteObserver().attach(navigator);
    return { analytics, events, navigator };
  }

  // Waits for a timer, which runs after the promise callbacks already queued. Pushes finish
  // asynchronously and need this wait. Pops do not: the tests check them straight after `back()`.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('reports canonical page names, skips "/launch", maps "/main" to the recorded tab and ignores overlays', async () => {
    const { analytics, events, navigator } = setup();
    // The promise is deliberately not awaited, and `flush` gives the push time to finish.
    void navigator.toNamed('/launch');
    await flush();
    expect(analytics.shown).toEqual([]);
    // The tab is still null here, so this is recorded as '/main'.
    void navigator.offAllNamed('/main');
    await flush();
    void navigator.toNamed('/chat?characterId=1&sessionId=2');
    await flush();
    // A dialog opens and closes over "/chat" without adding an entry to `shown`. A repeated
    // '/chat' report would not show up either, since the fake drops a repeat of the latest page.
    void navigator.showDialog(() => null);
    navigator.back();
    // Must be set before `back()`, because the pop reports the page it uncovers at once. Returning
    // to "/main" then gives '/main/home' and not a second '/main'.
    analytics.tab = '/main/home';
    navigator.back();
    expect(analytics.shown).toEqual(['/main', '/chat', '/main/home']);
    // Each navigation counts, including those that report no page: launch, main, chat, dialog
    // opened, dialog closed and chat popped make 6.
    expect(events.calls).toBe(6);
  });

  it('ends the active page when the last page is popped', async () => {
    const { analytics, navigator } = setup();
    void navigator.toNamed('/main');
    await flush();
    // "/main" is the only entry, so removing it uncovers nothing. There is no next page to report,
    // and the observer has to end the active one instead.
    navigator.removeEntry(navigator.current!);
    expect(analytics.ended).toBe(1);
  });

  // Builds its own navigator instead of calling `setup`, as it checks the callbacks on an entry
  // and not the analytics.
  it('tells subscribed pages when they are covered and uncovered, not for dialogs', async () => {
    const navigator = new AppNavigator(new Registry());
    const Page = () => null;
    navigator.setRoutes(['/main', '/chat'].map((name) => ({ name, page: Page, transition: 'none' })));
    const observer = new AppRouteObserver();
    observer.attach(navigator);
    void navigator.toNamed('/main');
    await flush();
    const seen: string[] = [];
    // The listener belongs to the current entry, so "/main" must already be on the stack, hence
    // the `flush` before it.
    navigator.current!.addRouteAware({
      didPushNext: () => seen.push('covered'),
      didPopNext: () => seen.push('uncovered'),
    });
    void navigator.showDialog(() => null);
    navigator.back();
    void navigator.toNamed('/chat');
    await flush();
    navigator.back();
    // One pair, from pushing and popping "/chat". Had the dialog counted as a cover, a second pair
    // would come before it.
    expect(seen).toEqual(['covered', 'uncovered']);
  });
});

describe('the route table', () => {
  // Gives the first row with exactly this name, or undefined. For a missing guarded route the
  // check on `route?.guarded` fails first. For a missing unguarded one that check passes, as
  // undefined counts as false, and the `load` call then throws.
  const row = (name: string) => AppPages.routes.find((route) => route.name === name);

  // The group chat form (new or edited) and its role page share one binding class, told which page it serves.
  it.each([
    { name: '/create/group-chat', page: () => CreateGroupChatPage, binding: new GroupChatBinding('create') },
    { name: '/group-chat/edit', page: () => CreateGroupChatPage, binding: new GroupChatBinding('edit') },
    { name: '/create/group-chat/role', page: () => AddGroupChatRolePage, binding: new GroupChatBinding('role') },
  ])('opens $name with its own page, guarded', async ({ name, page, binding }) => {
    const route = row(name);
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    // Runs the actual dynamic import, so the route module with its page and bindings is really
    // evaluated. The `!` after `load` holds for the lazy rows, whereas "/launch" has a page and no
    // `load`.
    expect(content.page).toBe(page());
    // Compared by content, since the route module makes its own binding instance and the one in
    // the test row is a different object.
    expect(content.bindings).toEqual([binding]);
  });

  it.each([
    { name: '/moments', page: () => MomentPage, binding: MomentEntryBinding },
    { name: '/moments/welcome', page: () => MomentWelcomePage, binding: MomentInviteBinding },
    { name: '/moments/processing', page: () => MomentProcessingPage, binding: MomentProcessingBinding },
    { name: '/moments/home', page: () => MomentHomePage, binding: MomentHomeBinding },
    { name: '/moments/character', page: () => MomentCharacterPage, binding: MomentCharacterBinding },
    { name: '/moments/management', page: () => MomentManagementPage, binding: MomentManagementBinding },
    {
      name: '/moments/management/character',
      page: () => MomentCharacterSettingsPage,
      binding: MomentCharacterSettingsBinding,
    },
    { name: '/moments/publish', page: () => MomentPublishPage, binding: MomentPublishBinding },
  ])('$name opens its moments page, guarded', async ({ name, page, binding }) => {
    const route = row(name);
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    expect(content.page).toBe(page());
    // Looks only at the class of the first binding, so a route may list more after it.
    expect(content.bindings?.[0]).toBeInstanceOf(binding);
  });

  it('/moments/result opens its page, guarded, without a binding', async () => {
    const route = row('/moments/result');
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    expect(content.page).toBe(MomentResultPage);
    // A route may leave `bindings` out or give an empty list, and both count as having none.
    expect(content.bindings ?? []).toEqual([]);
  });

  // One page serves a column and the public group chats; only its binding's flag differs.
  it.each([
    { name: '/discover/column', includeGroupChats: false },
    { name: '/discover/group-chats', includeGroupChats: true },
  ])('$name opens the column page unguarded, group chats: $includeGroupChats', async ({ name, includeGroupChats }) => {
    const route = row(name);
    // The flag is optional on a row, so a missing one is read as false.
    expect(route?.guarded ?? false).toBe(false);
    const content = await route!.load!();
    expect(content.page).toBe(DiscoverColumnDetailPage);
    // The flag is passed to the expected binding as well: false for "/discover/column" and true
    // for "/discover/group-chats".
    expect(content.bindings).toEqual([new DiscoverColumnDetailBinding(includeGroupChats)]);
  });

  it.each([
    { name: '/persona', guarded: true, page: PersonaPage, binding: 'PersonaBinding' },
    { name: '/persona/edit', guarded: true, page: PersonaEditPage, binding: 'PersonaEditBinding' },
    { name: '/character/memory', guarded: false, page: CharacterMemoryPage, binding: 'CharacterMemoryBinding' },
    { name: '/character/heartbeat', guarded: true, page: CharacterSwipePage, binding: 'CharacterSwipeBinding' },
  ])('opens $name with its own page and binding, guarded: $guarded', async ({ name, guarded, page, binding }) => {
    const route = row(name);
    expect(route?.guarded ?? false).toBe(guarded);
    const content = await route!.load!();
    expect(content.page).toBe(page);
    // Compares class names as text, so the binding classes need no import here. The whole list
    // must match, so an extra binding or a missing list fails too.
    expect(content.bindings?.map((entry) => entry.constructor.name)).toEqual([binding]);
  });

  it('opens the search page with its binding, behind the youth-mode guard', async () => {
    const route = row('/search');
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    expect(content.page).toBe(SearchPage);
    expect(content.bindings).toEqual([new SearchBinding()]);
  });

  it('opens the script play page with its binding, behind the youth-mode guard', async () => {
    const route = row('/script/session');
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    // Here and in the tests for the group conversation, the group chat detail and the call, only
    // the binding's name is checked and not the page.
    expect(content.bindings?.map((binding) => binding.constructor.name)).toEqual(['ScriptSessionBinding']);
  });

  it('opens the group conversation with its binding, guarded and sliding in', async () => {
    const route = row('/group-chat/session');
    expect(route?.guarded).toBe(true);
    // The transition is read from the row, before `load` is called.
    expect(route?.transition).toBe('slide');
    const content = await route!.load!();
    expect(content.bindings?.map((binding) => binding.constructor.name)).toEqual(['GroupChatSessionBinding']);
  });

  it('opens the group chat detail with its binding, guarded', async () => {
    const route = row('/group-chat/detail');
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    expect(content.bindings?.map((binding) => binding.constructor.name)).toEqual(['GroupChatDetailBinding']);
  });

  it('opens the call page with its own binding, without the youth guard or other middleware', async () => {
    const route = row('/character/call');
    expect(route?.guarded ?? false).toBe(false);
    // Middleware is checked apart from the guard, because a row can have either without the other.
    expect(route?.middlewares ?? []).toEqual([]);
    const content = await route!.load!();
    expect(content.bindings?.map((binding) => binding.constructor.name)).toEqual(['CharacterCallBinding']);
  });

  // The profile's own pages; editing and the favourites are behind the youth-mode guard.
  it.each([
    { name: '/profile/settings', page: ProfileSettingsPage, binding: null, guarded: false },
    { name: '/profile/about', page: ProfileAboutPage, binding: null, guarded: false },
    { name: '/profile/privacy', page: ProfilePrivacyPage, binding: null, guarded: false },
    { name: '/profile/edit', page: ProfileEditPage, binding: ProfileEditBinding, guarded: true },
    { name: '/profile/creator', page: ProfileCreatorPage, binding: ProfileCreatorBinding, guarded: true },
    {
      name: '/profile/social-list',
      page: ProfileSocialListPage,
      binding: ProfileSocialListBinding,
      guarded: true,
    },
    { name: '/profile/favorites', page: ProfileFavoritesPage, binding: ProfileFavoritesBinding, guarded: true },
  ])('opens $name with its own page, guarded: $guarded', async ({ name, page, binding, guarded }) => {
    const route = row(name);
    expect(route?.guarded ?? false).toBe(guarded);
    const content = await route!.load!();
    expect(content.page).toBe(page);
    // A null in the test row stands for "no binding" and expects an empty list. Otherwise the list
    // must hold exactly one, compared with a newly built instance.
    expect(content.bindings ?? []).toEqual(binding ? [new binding()] : []);
  });

  it('opens the account deletion with its binding, without the youth guard', async () => {
    const route = row('/profile/account-delete');
    // Checked on its own because "/profile/edit" and other profile rows are guarded and this one
    // must stay open.
    expect(route?.guarded ?? false).toBe(false);
    const content = await route!.load!();
    expect(content.page).toBe(AccountDeletePage);
    expect(content.bindings).toEqual([new ProfileAccountDeleteBinding()]);
  });

  it('names each route once', () => {
    const names = AppPages.routes.map((route) => route.name);
    // A set drops repeats, so the names '/a', '/b', '/a' would give 2 against a length of 3. The
    // check matters to the tests above too: `row` stops at the first match and would hide a second
    // row of the same name.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    ['/create/character-generation', CreateCharacterGenerationPage, CreateCharacterGenerationBinding],
    ['/create/character', CreateCharacterPage, CreateCharacterBinding],
    ['/script/detail', ScriptDetailPage, ScriptDetailBinding],
    ['/script/edit', ScriptEditPage, ScriptEditBinding],
  ])('loads the page of %s with its binding behind the youth-mode guard', async (name, page, binding) => {
    const route = row(name);
    expect(route?.guarded).toBe(true);
    const content = await route!.load!();
    expect(content.page).toBe(page);
    // The binding may stand anywhere in the list and may have others beside it, which is looser
    // than the tests that compare the whole list.
    expect(content.bindings?.some((bound) => bound instanceof binding)).toBe(true);
  });
});
