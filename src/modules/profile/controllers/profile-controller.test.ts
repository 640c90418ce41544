/*
 * Runs the profile tab's controller together with the real profile, favourites and likes stores
 * over a scripted repository. startWorld builds the stores and starts the controller; user,
 * favourites and likes requests are recorded as open answers, so a test decides when and in what
 * order the server replies. A test typically changes the tab, the session or the language, counts
 * the requests at once, and reads the stores after flushing promises. The helpers build on each
 * other: loaded answers the first user request of startWorld, and withLikes also answers a first
 * page of likes.
 */
import { observable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { AppLanguageService, AppLanguageType } from '@/core/i18n/app-language-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { ProfileFavoritesStore } from '@/core/profile/profile-favorites-store';
import {
  ProfileLikesStore,
  type ProfileLikeRemover,
  type ProfileLikesMinorMode,
} from '@/core/profile/profile-likes-store';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { ProfileStore, type ProfileGroupChatSource, type ProfileStoreRepository } from '@/core/profile/profile-store';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { deferred, flushMicrotasks, nextMacrotask, type Deferred } from '@/testing/async';
import { ProfileController } from './profile-controller';

interface Pending {
  resolve(user: ProfileUserModel): void;
  reject(error: Error): void;
}

type Page<T> = ApiPageResponse<T>;

/** A profile client whose user answers the test releases one by one; the lists answer as scripted. */
class ScriptedProfileRepository implements ProfileStoreRepository {
  /**
   * Answered requests stay in the list, so an index is the number of the request in order:
   * pending[1] is the second one sent, whether or not the first was answered.
   */
  readonly pending: Pending[] = [];
  characters: () => Promise<HomeCharacterCardModel[]> = async () => [];
  characterRequests = 0;
  readonly favoritePages: Array<{ pageNum: number; answer: Deferred<Page<ProfileFavoriteItemModel>> }> = [];
  readonly likePages: Array<{ pageNum: number; answer: Deferred<Page<HomeCharacterCardModel>> }> = [];
  readonly deleted: string[] = [];
  get requests(): number {
    return this.pending.length;
  }
  fetchCurrentUser(): Promise<ProfileUserModel> {
    // The executor runs synchronously, so a request is counted as soon as it is made. That is why
    // tests can check the count without awaiting anything.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  fetchCurrentCharacters(): Promise<HomeCharacterCardModel[]> {
    this.characterRequests += 1;
    return this.characters();
  }
  fetchFavorites(pageNum: number): Promise<Page<ProfileFavoriteItemModel>> {
    const answer = deferred<Page<ProfileFavoriteItemModel>>();
    // The page number is kept with the answer, so a test can check which page was asked for before
    // it replies.
    this.favoritePages.push({ pageNum, answer });
    return answer.promise;
  }
  fetchLikedCharacters(pageNum: number): Promise<Page<HomeCharacterCardModel>> {
    const answer = deferred<Page<HomeCharacterCardModel>>();
    this.likePages.push({ pageNum, answer });
    return answer.promise;
  }
  async deleteCharacter(characterId: string): Promise<void> {
    this.deleted.push(characterId);
  }
  extractErrorMessage(error: unknown): string {
    return error instanceof Error ? error.message : '个人信息加载失败，请稍后重试';
  }
  resolveAssetUrl(path: string): string {
    return path ? `https://kestrav.test${path}` : '';
  }
}

const user = (id: string, nickname: string) =>
  ProfileUserModel.fromJson({ id, nickname, username: ` ${nickname}_handle ` });

async function signedInSession(token = 'token-a'): Promise<AuthSession> {
  const session = new AuthSession(() => new MemorySecureStore());
  // Awaited before the stores are built, so this first sign-in does not reach them as an account
  // change.
  await session.updateToken(new AuthTokenModel(token, 0, 'Authorization'));
  return session;
}

/** The youth-mode state the stores read; the test flips it. */
function youthMode() {
  const state = observable({
    status: null as unknown,
    enabled: false,
    characterSwipeRestricted: false,
    // MobX turns the getters of an observable object into computed values, so flipping enabled in
    // a test also updates what is derived from it.
    get isEnabled() {
      return this.enabled;
    },
    get isCharacterSwipeRestricted() {
      // Either flag is enough. Youth mode restricts the likes by itself, and a refusal from the
      // server can restrict them while youth mode is off.
      return this.enabled || this.characterSwipeRestricted;
    },
  });
  return state as typeof state & ProfileLikesMinorMode & { isEnabled: boolean };
}

interface StartOptions {
  routeArguments?: unknown;
  session?: AuthSession;
  languageService?: AppLanguageService;
  minorModeService?: ReturnType<typeof youthMode>;
  groupChatRepository?: () => ProfileGroupChatSource;
  characterRepository?: () => ProfileLikeRemover;
}

const disposers: Array<() => void> = [];
/** The app's three profile stores on `repository` and a started profile tab over them. */
async function startWorld(repository: ScriptedProfileRepository, options: StartOptions = {}) {
  // A test that changes the account or the language passes in its own service, because it needs
  // the same object the stores listen to.
  const session = options.session ?? (await signedInSession());
  const languageService = options.languageService ?? new AppLanguageService();
  const minorMode = options.minorModeService ?? youthMode();
  const profile = new ProfileStore(repository, {
    session,
    languageService,
    minorMode,
    groupChatSource:
      options.groupChatRepository ??
      (() => ({ fetchCurrentGroupChats: async () => ({ rows: [] }), extractErrorMessage: () => '' })),
  });
  const favorites = new ProfileFavoritesStore(repository, { session, languageService, toast: AppOverlay.toast });
  const likes = new ProfileLikesStore({
    fetchPage: (pageNum) => repository.fetchLikedCharacters(pageNum),
    likeRemover: options.characterRepository ?? (() => ({ unlikeCharacter: () => Promise.reject(new Error('none')) })),
    toast: AppOverlay.toast,
    session,
    languageService,
    minorMode,
  });
  const navigated: string[] = [];
  const controller = new ProfileController({
    profile,
    favorites,
    likes,
    routeArguments: options.routeArguments,
    session,
    navigator: { toNamed: async (name: string) => void navigated.push(name) },
    overlay: AppOverlay,
  });
  // The controller is built by hand here and not by the registry, so it also has to be started by
  // hand. After this the first user request is open as pending[0], unless the route handed a user
  // over.
  controller.onInit();
  // The controller is closed before the stores it works on.
  disposers.push(
    () => controller.close(),
    () => profile.dispose(),
    () => favorites.dispose(),
    () => likes.dispose(),
  );
  return { controller, profile, favorites, likes, session, navigated };
}
// splice(0) empties the shared list while handing its entries over, so a disposer runs once and
// the next test starts with an empty list.
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

describe('ProfileStore', () => {
  it('shows the profile handed over by the route at once, and a refresh asks the server', async () => {
    const repository = new ScriptedProfileRepository();
    const handed = user('7', '刚注册');
    const { controller, profile } = await startWorld(repository, { routeArguments: handed });
    expect(profile.user).toBe(handed);
    // The user helper puts spaces around the username, so this also shows that the handle is
    // trimmed.
    expect(profile.accountHandle).toBe('刚注册_handle');
    // The tab's first load asks for the user's works; the user in hand is not asked again.
    await profile.loadProfile();
    expect(repository.requests).toBe(0);
    // A refresh does not settle for the user in hand: this is the first request of the test.
    void controller.refreshProfile();
    expect(repository.requests).toBe(1);
  });

  it('shares one running load and one user request between every caller', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller, profile } = await startWorld(repository);
    // Three calls join the load that the start of the tab has already begun. Even the forced ones
    // must not send a request of their own while it runs.
    const joined = [
      profile.loadProfile({ refresh: true }),
      controller.refreshProfile(),
      profile.getUserInfo({ force: true }),
    ];
    expect(repository.requests).toBe(1);
    repository.pending[0].resolve(user('1', '甲'));
    await Promise.all(joined);
    // Loaded once: a plain load does nothing, a refreshing one asks again.
    await profile.loadProfile();
    expect(repository.requests).toBe(1);
    void profile.loadProfile({ refresh: true });
    expect(repository.requests).toBe(2);
  });

  it('a failed load shows its text and keeps the user; the next success clears it', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller, profile } = await startWorld(repository);
    repository.pending[0].resolve(user('1', '甲'));
    await nextMacrotask();
    const refresh = controller.refreshProfile();
    repository.pending[1].reject(new Error('个人资料加载失败'));
    // The refresh resolves although the request failed. The failure is reported through
    // errorMessage, so a caller that does not await it gets no unhandled rejection.
    await expect(refresh).resolves.toBeUndefined();
    expect(profile.errorMessage.value).toBe('个人资料加载失败');
    expect(profile.user?.nickname).toBe('甲');
    expect(profile.isLoading).toBe(false);
    void controller.refreshProfile();
    // The old text is gone as soon as the next load starts; its request is still unanswered here.
    expect(profile.errorMessage.value).toBe('');
  });

  it('an account change drops the previous user and a late answer for it, then loads the new one', async () => {
    const repository = new ScriptedProfileRepository();
    const session = await signedInSession('token-a');
    const { profile } = await startWorld(repository, { session });
    await session.updateToken(new AuthTokenModel('token-b', 0, 'Authorization'));
    expect(profile.user).toBeNull();
    // One request for each account: the first is still open when the token changes, and the new
    // account must not join it.
    expect(repository.requests).toBe(2);
    // The old account's answer comes first. If it were taken, user 1 would show up under the
    // second account.
    repository.pending[0].resolve(user('1', 'A'));
    repository.pending[1].resolve(user('2', 'B'));
    await nextMacrotask();
    expect(profile.user?.id).toBe('2');
    expect(profile.isLoading).toBe(false);

    await session.clear();
    expect(profile.user).toBeNull();
    await profile.loadProfile({ refresh: true });
    // Signed out, even a refreshing load sends nothing, so the count stays at two.
    expect(repository.requests).toBe(2);
  });

  it('a language change reloads the profile', async () => {
    const repository = new ScriptedProfileRepository();
    const language = new AppLanguageService();
    const { profile } = await startWorld(repository, { languageService: language });
    repository.pending[0].resolve(user('1', '甲'));
    await nextMacrotask();
    // The reload starts within this call, which is why the next line can count it without waiting.
    language.setLanguage(english());
    expect(repository.requests).toBe(2);
    repository.pending[1].resolve(user('1', 'Jia'));
    await nextMacrotask();
    expect(profile.user?.nickname).toBe('Jia');
  });

  it('a page that never opened the profile tab sees the same user the tab shows', async () => {
    const repository = new ScriptedProfileRepository();
    const { profile } = await startWorld(repository);
    // Another page asks while the tab's load runs: one request serves both.
    const asked = profile.getUserInfo();
    expect(repository.requests).toBe(1);
    repository.pending[0].resolve(user('1', '甲'));
    const answered = await asked;
    // The very same object, not an equal copy: the page and the tab read one user.
    expect(answered).toBe(profile.user);
  });

  it.each([
    { handle: ' kestrav_star ', fields: {}, expected: 'kestrav_star' },
    { handle: null, fields: null, expected: 'kestrav_user' },
    { handle: '', fields: { username: ' star ' }, expected: 'star' },
    { handle: '', fields: { email: ' luna@example.com ' }, expected: 'luna' },
    { handle: '', fields: { userPhone: ' 13800138000 ' }, expected: '13800138000' },
    { handle: '', fields: {}, expected: 'kestrav_42' },
  ])('displayHandle of handle $handle and user $fields is $expected', async ({ handle, fields, expected }) => {
    // The user request is left unanswered, so a case with null fields really has no user.
    const { profile } = await startWorld(new ScriptedProfileRepository());
    if (fields) profile.showUser(ProfileUserModel.fromJson({ id: '42', ...fields }));
    // Set after showUser, so that the handle of the case counts, whatever showing the user did to
    // it.
    profile.accountHandle = handle ?? '';
    // The cases walk down the fallbacks: the trimmed handle, the username, the part of the email
    // before the @, the phone, and last the id, where 42 gives kestrav_42. Without a user the
    // ending is the word user.
    expect(profile.displayHandle).toBe(expected);
  });
});

/**
 * Builds a new object on each call, so two calls never give the same instance. The cast supplies
 * the constructor signature used here.
 */
const english = () =>
  new (AppLanguageType as unknown as new (code: string, locale: string) => AppLanguageType)('en', 'en_US');
const card = (id: string, publishStatus = 'PUBLISHED', visibility = 'PUBLIC') =>
  HomeCharacterCardModel.fromJson({ id, name: `角色${id}`, publishStatus, visibility });
/**
 * Ids run on from the given start: cards(3, 21) makes 21, 22 and 23. Tests use this to give a
 * later page ids of its own.
 */
const cards = (count: number, from = 1) => Array.from({ length: count }, (_, index) => card(String(from + index)));
/**
 * total and totalPages are set apart from the rows, so a test can describe a page count of 0 next
 * to a real total.
 */
const page = <T>(rows: readonly T[], total: number, totalPages: number) =>
  new ApiPageResponse(200, '', rows, total, totalPages);
const favorite = (bizId: string, title: string) =>
  ProfileFavoriteItemModel.fromJson({ type: 'ROLEPLAY_SCRIPT', bizId, title });
/**
 * The message is empty and the refusal's code sits in the response body, so a store has to read
 * the body to tell refusals apart.
 */
const refusal = (code: unknown) =>
  new ApiRequestError({ kind: 'unknown', message: '', response: { status: 200, body: { code, msg: '' } } });

/** A started world whose user has loaded. */
async function loaded(repository = new ScriptedProfileRepository(), options: StartOptions = {}) {
  const world = await startWorld(repository, options);
  repository.pending[0].resolve(user('1', '甲'));
  // Waits a whole macrotask, so the steps that follow the user's answer, such as loading the own
  // characters, are done before the test goes on.
  await nextMacrotask();
  return world;
}

async function withLikes(count: number, options: StartOptions = {}) {
  const repository = new ScriptedProfileRepository();
  const world = await loaded(repository, options);
  world.controller.changeTab(ProfileShowcaseTab.likes);
  // Gives the total as exactly count rows, so the list starts out complete. A test that needs more
  // pages answers its own requests instead.
  repository.likePages.at(-1)!.answer.resolve(page(cards(count), count, 0));
  await flushMicrotasks();
  return { repository, ...world };
}

describe('ProfileController showcase', () => {
  afterEach(() => AppOverlay.dismissAll());

  it('splits the own characters by publish status, in server order', async () => {
    const repository = new ScriptedProfileRepository();
    repository.characters = async () => [
      card('1', ' published '),
      card('2', 'DRAFT'),
      card('3', 'REVIEWING'),
      card('4', 'PUBLISHED', 'PRIVATE'),
      card('5', 'draft'),
    ];
    const { profile } = await loaded(repository);
    // Status is compared without regard to case or surrounding spaces. Visibility plays no part,
    // so the private card 4 still counts as published, and the one under review is in neither
    // list.
    expect(profile.publishedCharacters.map((item) => item.id)).toEqual(['1', '4']);
    expect(profile.draftCharacters.map((item) => item.id)).toEqual(['2', '5']);
  });

  it('in youth mode loads only the user and shows no own works and no likes tab', async () => {
    const repository = new ScriptedProfileRepository();
    const minorMode = youthMode();
    // Set before the world is built, so the very first load already runs in youth mode.
    minorMode.enabled = true;
    const { controller, profile } = await loaded(repository, { minorModeService: minorMode });
    expect(repository.characterRequests).toBe(0);
    expect(profile.user?.id).toBe('1');
    expect(controller.visibleTabs).not.toContain(ProfileShowcaseTab.likes);
    // Asking for a hidden tab is ignored: the current tab stays and no likes request goes out.
    controller.changeTab(ProfileShowcaseTab.likes);
    expect(controller.currentTab).toBe(ProfileShowcaseTab.characters);
    expect(repository.likePages).toHaveLength(0);
  });

  it.each([46103, '46103'])('a likes refusal with code %j restricts the likes and leaves their tab', async (code) => {
    const repository = new ScriptedProfileRepository();
    const minorMode = youthMode();
    const { controller, likes } = await loaded(repository, { minorModeService: minorMode });
    controller.changeTab(ProfileShowcaseTab.likes);
    repository.likePages[0].answer.reject(refusal(code));
    await flushMicrotasks();
    // The likes store itself sets this flag on the shared state, and the controller's tabs follow
    // from it. The code must be recognised both as a number and as a string.
    expect(minorMode.characterSwipeRestricted).toBe(true);
    // The refusal is not shown as an error, since the tab that would show it is gone.
    expect(likes.error.value).toBe('');
    expect(likes.items).toEqual([]);
    expect(controller.currentTab).toBe(ProfileShowcaseTab.characters);
    expect(controller.visibleTabs).toEqual([
      ProfileShowcaseTab.characters,
      ProfileShowcaseTab.groupChats,
      ProfileShowcaseTab.favorites,
    ]);
  });

  it('any other likes failure shows its text, and only a retry goes on', async () => {
    const { repository, controller, likes } = await withLikes(20);
    repository.likePages[0].answer.resolve(page([], 0, 0));
    // Selecting the likes tab again asks for the likes a second time. This is the request refused
    // on the next line.
    controller.changeTab(ProfileShowcaseTab.likes);
    repository.likePages[1].answer.reject(refusal(500));
    await flushMicrotasks();
    expect(likes.error.value).toBe('心动列表加载失败，请重试');
    void likes.loadMore();
    // Two requests are the opening one and the repeated one; loadMore adds no third after the
    // failure.
    expect(repository.likePages).toHaveLength(2);
  });

  it.each([
    { pages: [{ rows: 20, total: 21, totalPages: 0 }], hasMore: true },
    { pages: [{ rows: 20, total: 20, totalPages: 0 }], hasMore: false },
    { pages: [{ rows: 20, total: 40, totalPages: 2 }], hasMore: true },
    {
      pages: [
        { rows: 20, total: 40, totalPages: 0 },
        { rows: 20, total: 40, totalPages: 0 },
      ],
      hasMore: false,
    },
    {
      pages: [
        { rows: 20, total: 60, totalPages: 3 },
        { rows: 20, total: 60, totalPages: 3 },
      ],
      hasMore: true,
    },
  ])('likes pages $pages leave hasMore $hasMore', async ({ pages, hasMore }) => {
    const repository = new ScriptedProfileRepository();
    const { controller, likes } = await loaded(repository);
    controller.changeTab(ProfileShowcaseTab.likes);
    for (const [index, shape] of pages.entries()) {
      // The first request was sent by changeTab, so only the later pages have to be asked for.
      if (index > 0) void likes.loadMore();
      const request = repository.likePages.at(-1)!;
      expect(request.pageNum).toBe(index + 1);
      // The second page starts at 1 * 20 + 1 = 21, so its ids do not clash with 1 to 20 from the
      // first.
      request.answer.resolve(page(cards(shape.rows, index * 20 + 1), shape.total, shape.totalPages));
      await flushMicrotasks();
    }
    // With totalPages 0 the row counts decide: 20 of 21 leaves more, 20 of 20 and 40 of 40 do not.
    // With a page count given, page 1 of 2 and page 2 of 3 both leave more.
    expect(likes.hasMore).toBe(hasMore);
    // page is the next page to ask for and not the last one loaded, so after two pages it is 3.
    expect(likes.page).toBe(pages.length + 1);
  });

  it.each([
    { count: 21, removed: '21', likesPage: 2 },
    { count: 40, removed: '5', likesPage: 2 },
    { count: 20, removed: '1', likesPage: 1 },
  ])('removing like $removed of $count sets the likes page to $likesPage', async ({ count, removed, likesPage }) => {
    const remover: ProfileLikeRemover = { unlikeCharacter: async () => undefined };
    const { likes } = await withLikes(count, { characterRepository: () => remover });
    await likes.remove(likes.items.find((item) => item.id === removed)!);
    expect(likes.items).toHaveLength(count - 1);
    // The numbers fit the remaining rows divided by 20, rounded down, plus one: 20 left gives 2,
    // 39 left gives 2, 19 left gives 1. In the last case the first page has to be asked for again.
    expect(likes.page).toBe(likesPage);
    expect(likes.removingLikeId).toBeNull();
  });

  it('a refused removal puts the character back at its place, or at the end of a shorter list', async () => {
    const answers: Array<Deferred<void>> = [];
    const remover: ProfileLikeRemover = {
      unlikeCharacter: () => {
        const answer = deferred();
        answers.push(answer);
        return answer.promise;
      },
    };
    const { repository, likes } = await withLikes(5, { characterRepository: () => remover });
    // Removes id 3. It leaves the list at once, before the server has answered, and its place has
    // to be remembered for a refusal.
    const removal = likes.remove(likes.items[2]);
    expect(likes.items.map((item) => item.id)).toEqual(['1', '2', '4', '5']);
    // A second removal and a load-more wait for this one.
    void likes.remove(likes.items[0]);
    void likes.loadMore();
    expect(answers).toHaveLength(1);
    answers[0].reject(new ApiRequestError({ kind: 'unknown', message: '网络开小差' }));
    await removal;
    expect(likes.items.map((item) => item.id)).toEqual(['1', '2', '3', '4', '5']);
    // An ApiRequestError shows its own message. The plain Error further down shows the store's
    // fixed text instead.
    expect(AppOverlay.state.toast?.text).toBe('网络开小差');

    // The list was reloaded shorter while the request ran.
    const second = likes.remove(likes.items[3]);
    void likes.load();
    repository.likePages.at(-1)!.answer.resolve(page(cards(2), 2, 1));
    await flushMicrotasks();
    expect(likes.items.map((item) => item.id)).toEqual(['1', '2']);
    answers[1].reject(new Error('offline'));
    await second;
    expect(likes.items.map((item) => item.id)).toEqual(['1', '2', '4']);
    expect(AppOverlay.state.toast?.text).toBe('取消心动失败，请重试');
  });

  it('a removal refused after the account changed changes nothing and says nothing', async () => {
    const answer = deferred();
    const session = await signedInSession('token-a');
    const { likes } = await withLikes(3, {
      session,
      characterRepository: () => ({ unlikeCharacter: () => answer.promise }),
    });
    const removal = likes.remove(likes.items[0]);
    await session.updateToken(new AuthTokenModel('token-b', 0, 'Authorization'));
    // The refusal now belongs to the previous account. Putting the character back would place it
    // in the new account's list.
    answer.reject(new Error('offline'));
    await removal;
    expect(likes.items).toEqual([]);
    expect(AppOverlay.state.toast).toBeNull();
  });

  it('merges favourites by key: first place, last data; a newer first page drops an older one', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller, favorites } = await loaded(repository);
    controller.changeTab(ProfileShowcaseTab.favorites);
    // The request sent by opening the tab. It is left open here so that the refresh below
    // overtakes it.
    const stale = repository.favoritePages[0];
    void favorites.load({ refresh: true });
    // Key 1 comes twice: it keeps the first place but takes the later title. The total of 13 on 2
    // pages leaves a second page to load.
    repository.favoritePages[1].answer.resolve(
      page([favorite('1', '旧'), favorite('2', '乙'), favorite('1', '新')], 13, 2),
    );
    // Answered after the newer first page. Taking it would replace both favourites with the
    // outdated one.
    stale.answer.resolve(page([favorite('9', '过时')], 1, 1));
    await flushMicrotasks();
    expect(favorites.items.map((item) => [item.bizId, item.title])).toEqual([
      ['1', '新'],
      ['2', '乙'],
    ]);
    expect(favorites.isLoading).toBe(false);
    void favorites.loadMore();
    // The dropped answer has not moved the paging: the next request is still for page 2.
    expect(repository.favoritePages[2].pageNum).toBe(2);
    repository.favoritePages[2].answer.reject(new ApiRequestError({ kind: 'unknown', message: '收藏列表加载失败' }));
    await flushMicrotasks();
    expect(favorites.error.value).toBe('收藏列表加载失败');
    expect(AppOverlay.state.toast?.text).toBe('收藏列表加载失败');
    // A failed page does not end the list, so the same page can be asked for again.
    expect(favorites.hasMore).toBe(true);
  });

  it('a favourite changed on another page reloads the loaded favourites and tells their followers', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller, favorites } = await loaded(repository);
    // Never loaded: nothing to reload.
    await favorites.noteChanged();
    expect(repository.favoritePages).toHaveLength(0);
    controller.changeTab(ProfileShowcaseTab.favorites);
    repository.favoritePages[0].answer.resolve(page([favorite('1', '甲')], 1, 1));
    await flushMicrotasks();
    // Read after the first load, so the difference below comes from noteChanged alone.
    const revision = favorites.revision;
    void favorites.noteChanged();
    // The reload is sent within the call, while the revision also goes up at once. Followers need
    // not wait for the store's own answer.
    expect(repository.favoritePages).toHaveLength(2);
    expect(favorites.revision).toBe(revision + 1);
  });

  it('a language change on the likes tab reloads the likes at once and the profile', async () => {
    const language = new AppLanguageService();
    const { repository, likes } = await withLikes(3, { languageService: language });
    language.setLanguage(english());
    // The old texts go at once, before the new answer is there.
    expect(likes.items).toEqual([]);
    // Two requests each for the likes and the user: one from the setup, one from the language
    // change.
    expect(repository.likePages).toHaveLength(2);
    expect(repository.requests).toBe(2);
  });

  it('a language change reloads the favourites only when they were loaded', async () => {
    const language = new AppLanguageService();
    const repository = new ScriptedProfileRepository();
    const { controller, favorites } = await loaded(repository, { languageService: language });
    language.setLanguage(english());
    // The tab has not been opened yet, so there are no favourites in the old language to replace.
    expect(repository.favoritePages).toHaveLength(0);
    controller.changeTab(ProfileShowcaseTab.favorites);
    repository.favoritePages[0].answer.resolve(page([favorite('1', '甲')], 1, 1));
    await flushMicrotasks();
    // The same code and locale as before but a new object, and it must still count as a change.
    language.setLanguage(english());
    expect(favorites.items).toEqual([]);
    expect(repository.favoritePages).toHaveLength(2);
  });

  it('an account change empties every list and drops their late answers', async () => {
    const repository = new ScriptedProfileRepository();
    const session = await signedInSession('token-a');
    const groupChats = deferred<{
      rows: { groupChatId: string; name: string; intro: string; cover: string; tags: string[] }[];
    }>();
    const { controller, profile, favorites, likes } = await startWorld(repository, {
      session,
      groupChatRepository: () => ({ fetchCurrentGroupChats: () => groupChats.promise, extractErrorMessage: () => '' }),
    });
    repository.pending[0].resolve(user('1', '甲'));
    await nextMacrotask();
    // Each tab opened starts its own load. None of the three is answered before the account
    // changes.
    controller.changeTab(ProfileShowcaseTab.favorites);
    controller.changeTab(ProfileShowcaseTab.groupChats);
    controller.changeTab(ProfileShowcaseTab.likes);
    await session.updateToken(new AuthTokenModel('token-b', 0, 'Authorization'));
    // From here on the answers belong to the first account, and the stores now serve the second.
    repository.favoritePages[0].answer.resolve(page([favorite('1', '甲的收藏')], 1, 1));
    repository.likePages[0].answer.resolve(page(cards(2), 2, 1));
    groupChats.resolve({ rows: [{ groupChatId: '8', name: '甲的群', intro: '', cover: '', tags: [] }] });
    await flushMicrotasks();
    expect(favorites.items).toEqual([]);
    expect(likes.items).toEqual([]);
    expect(profile.groupChats).toEqual([]);
    // The likes tab was open before. The new account starts on the characters again.
    expect(controller.currentTab).toBe(ProfileShowcaseTab.characters);
    // The flags must be off as well: if dropping an answer left one set, its list would look as if
    // it were loading for good.
    expect([favorites.isLoading, likes.isLoading, profile.isGroupChatsLoading]).toEqual([false, false, false]);
  });

  it('refreshes only the lists that are shown or were loaded', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller } = await loaded(repository);
    void controller.refreshProfile();
    // Neither tab has been opened, so the refresh touches neither list.
    expect([repository.likePages.length, repository.favoritePages.length]).toEqual([0, 0]);
    controller.changeTab(ProfileShowcaseTab.favorites);
    repository.favoritePages[0].answer.resolve(page([favorite('1', '甲')], 1, 1));
    await flushMicrotasks();
    controller.changeTab(ProfileShowcaseTab.characters);
    void controller.refreshProfile();
    // The favourites are hidden now but were loaded before, so they are asked for a second time.
    // The user request of the first refresh is still open and does not hold this back.
    expect([repository.likePages.length, repository.favoritePages.length]).toEqual([0, 2]);
  });

  it('shows the showcase tab another page asked for, at once or when it starts', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller, profile } = await loaded(repository);
    // The request goes through the store, which pages outside the tab can reach, and the running
    // controller follows it at once.
    profile.requestTab(ProfileShowcaseTab.likes);
    expect(controller.currentTab).toBe(ProfileShowcaseTab.likes);
    expect(repository.likePages).toHaveLength(1);
    // Cleared once it is served, so the same request does not pull the user back to the likes
    // later.
    expect(profile.requestedTab).toBeNull();
  });

  it('deletes a draft once under the loading ring, then reloads the own characters', async () => {
    const repository = new ScriptedProfileRepository();
    const { controller } = await loaded(repository);
    const draft = card('7', 'DRAFT');
    const deletion = controller.deleteDraftCharacter(draft);
    // Ignored because the same draft is already being deleted. The list of deleted ids below holds
    // it once.
    void controller.deleteDraftCharacter(draft);
    expect(controller.deletingDraftId).toBe('7');
    expect(AppOverlay.state.loadingStatus).toBe('删除角色中...');
    // Lets the delete call finish, so that the reload after it has sent its user request. That
    // request is the last one in pending.
    await flushMicrotasks();
    repository.pending.at(-1)!.resolve(user('1', '甲'));
    await deletion;
    expect(repository.deleted).toEqual(['7']);
    // One request from the first load and one from the reload after the deletion.
    expect(repository.characterRequests).toBe(2);
    expect(AppOverlay.state.toast?.text).toBe('草稿已删除');
    // An empty id means that no deletion runs, and the loading ring is gone too.
    expect([controller.deletingDraftId, AppOverlay.state.loading]).toEqual(['', false]);
  });
});
