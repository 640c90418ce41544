import { autorun, observable, runInAction, when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { CharacterTag, CharacterTagType } from '@/core/character/character-tag';
import { GroupChatRepository } from '@/modules/group-chat';
import { HomeFilterOptionIds, tagOptionId } from '@/modules/home/models/home-filter-option';
import { HomeRepository, type HomeFeedType } from '@/modules/home/repositories/home-repository';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { setUpTestStandin, type TestStandinSuite } from '@/testing/standin-test-kit';
import { HomeController } from './home-controller';
import { LanguageSwitch } from '@/testing/language-switch';

/**
 * These paths serve both to queue faults and to count recorded requests, so they must equal what
 * the repositories send. With a path that differs, a fault would not be used and a count would
 * stay at zero.
 */
const feedPath = '/api/finRoleplayCharacter/front/recommend/v2';
const columnListPath = '/api/finRoleplayCharacterColumn/front/list';
const tagListPath = '/api/finRoleplaySocial/front/recommend/tag/list';
const publicGroupChatPath = '/api/finRoleplayGroupChat/front/public/page';

/**
 * The 'tags' kind covers the recommended tags only. Preset tags have no gate and are scripted
 * through presetTags instead.
 */
type HeldCall = 'feed' | 'hero' | 'tags';

/**
 * The real client on the stand-in, except that a test may hold the next call of a kind before
 * it is sent (to order answers around a reset) and script the preset tags.
 */
class HeldHomeRepository extends HomeRepository {
  /**
   * While this is null, preset tags come from the real client.
   */
  presetTags: (() => Promise<readonly CharacterTag[]>) | null = null;
  /**
   * Gates of one kind form a queue: two holds delay the next two calls, one gate each, in the
   * order the holds were made.
   */
  private readonly holds = new Map<HeldCall, Array<Deferred<void>>>();

  /** The next call of this kind waits until the returned gate is resolved. */
  hold(call: HeldCall): Deferred<void> {
    const gate = deferred();
    this.holds.set(call, [...(this.holds.get(call) ?? []), gate]);
    return gate;
  }

  override async fetchRecommendedCharacterFeed(
    cursor: number,
    feedSessionId: string,
    feedType: HomeFeedType,
    tag?: string | null,
  ) {
    await this.pass('feed');
    return super.fetchRecommendedCharacterFeed(cursor, feedSessionId, feedType, tag);
  }

  override async fetchHomeCharacterColumns() {
    await this.pass('hero');
    return super.fetchHomeCharacterColumns();
  }

  override async fetchCharacterRecommendTags() {
    await this.pass('tags');
    return super.fetchCharacterRecommendTags();
  }

  override fetchPresetTags(): Promise<readonly CharacterTag[]> {
    return this.presetTags ? this.presetTags() : super.fetchPresetTags();
  }

  private async pass(call: HeldCall): Promise<void> {
    // The gate is taken off the queue as soon as the call is made, not when it opens. A second
    // call made meanwhile finds no gate and overtakes the first.
    const gate = this.holds.get(call)?.shift();
    if (gate) await gate.promise;
  }
}

interface FeedQuery {
  readonly feedSessionId: string;
  readonly cursor: string;
  readonly feedType: string;
  readonly tag?: string;
}

/** One controller per test on the stand-in, with youth mode and the language under the test's hand. */
class HomeControllerStage {
  /**
   * Observable, so that a flip made during a test reaches MobX computeds and reactions that read
   * it.
   */
  readonly youth = observable({ isEnabled: false });
  readonly language = new LanguageSwitch();
  /**
   * This session goes to the controller alone, while the repositories use the client from the
   * suite. Tests change it to trigger the controller's sign-in and sign-out handling.
   */
  readonly session = new AuthSession(() => new MemorySecureStore());
  /**
   * Stays null until the getter is first read, which lets close() skip a controller that was not
   * made.
   */
  private made: HomeController | null = null;

  constructor(
    readonly suite: TestStandinSuite,
    readonly repository: HeldHomeRepository,
    readonly groupChats: GroupChatRepository,
  ) {}

  /** The controller, made (not started) on first use. */
  get controller(): HomeController {
    // Later reads return the same instance, so the tests, settled() and close() work on one
    // controller.
    if (!this.made) {
      this.made = new HomeController({
        homeRepository: this.repository,
        minorModeService: this.youth as unknown as MinorModeService,
        groupChatRepository: this.groupChats,
        languageService: this.language,
        session: this.session,
      });
    }
    return this.made;
  }

  setYouthMode(enabled: boolean): void {
    // The write runs in an action, so observers see the flip once it is complete and MobX does not
    // warn about a change outside an action.
    runInAction(() => (this.youth.isEnabled = enabled));
  }

  /** Queues a fault for the next `times` requests to `path`. */
  async fault(path: string, fault: Record<string, unknown>): Promise<void> {
    const { status } = await this.suite.standin.control('fault', { path, ...fault });
    // Stops the test here if the fault was not accepted. Otherwise the next request would get an
    // ordinary answer and the test would fail later for a misleading reason.
    if (status !== 200) throw new Error(`fault answered ${status}`);
  }

  feedQueries(): FeedQuery[] {
    return this.suite.standin.state.requests.list(feedPath).map((request) => request.query as unknown as FeedQuery);
  }

  requestCount(path: string): number {
    return this.suite.standin.state.requests.list(path).length;
  }

  /**
   * Lets a test count only what is sent from here on, leaving out its own preparation.
   */
  clearRequests(): void {
    this.suite.standin.state.requests.clear();
  }

  /** Waits until no refresh of any kind runs. */
  async settled(): Promise<void> {
    // Resolves at once if the three flags are already false, so the refresh must have started
    // before this is called. It does not watch the loading flag of a single option.
    await when(() => !this.controller.isRefreshing && !this.controller.isHeroLoading && !this.controller.isTagsLoading);
  }

  close(): void {
    // Reads the field instead of the getter, because the getter would create a controller just to
    // close it.
    this.made?.close();
  }
}

/** A stand-in for the file and a fresh stage (signed-in client, controller) for each test. */
function setUpHomeControllerStage(): { readonly current: HomeControllerStage } {
  const suite = setUpTestStandin();
  let stage: HomeControllerStage | null = null;
  beforeEach(async () => {
    const { client } = await suite.signedInClient();
    stage = new HomeControllerStage(
      suite,
      new HeldHomeRepository(client),
      new GroupChatRepository(client, { uploadImage: vi.fn() }),
    );
  });
  afterEach(() => stage?.close());
  return {
    // A getter, because the stage is replaced before each test. Destructuring `current` while the
    // file loads would throw, since no stage exists yet.
    get current() {
      if (!stage) throw new Error('no stage outside a test');
      return stage;
    },
  };
}

const { hot, latest, groupChat } = HomeFilterOptionIds;
/**
 * Accepts lowercase version 4 UUIDs only: the third group starts with 4 and the fourth with 8, 9,
 * a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Option ids and tag keys are different values: selection takes this id, while the feed request
 * carries the key 'preset:MYSTERY'.
 */
const mystery = tagOptionId('preset:MYSTERY');

/**
 * Must stay above the beforeEach below. That hook reads stages.current, which throws until the
 * hook registered by this call has built the stage.
 */
const stages = setUpHomeControllerStage();
let stage: HomeControllerStage;
let home: HomeController;

beforeEach(() => {
  stage = stages.current;
  // Reading the controller creates it without starting it. Tests that need the first load or the
  // reactions to session and language call onInit themselves.
  home = stage.controller;
});

afterEach(() => {
  // Puts back the console methods that single tests silence, so later tests print again.
  vi.restoreAllMocks();
});

const ids = (optionId: string) => home.charactersForFilterOption(optionId).map((card) => card.id);
/**
 * By default this is a valid but empty page with more to come, since poolSize is above zero. The
 * given data is spread last, so a case can spoil one field, such as a blank feedSessionId, and
 * leave the rest valid.
 */
const feedBody = (data: Record<string, unknown>, code = 200, msg = '成功') => ({
  body: { code, msg, data: { feedSessionId: 'scripted', nextCursor: 12, poolSize: 5, records: [], ...data } },
});
const serverFailure = (msg: string) => ({ body: { code: 500, msg } });
/**
 * Unlike serverFailure, which puts its code in a JSON body, this fails at the HTTP level with a
 * body that is not JSON. The controller words the two differently.
 */
const gatewayError = { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' };
const rows = (...groupIds: string[]) => groupIds.map((groupChatId) => ({ groupChatId, name: `群${groupChatId}` }));
/**
 * The totals sit beside the rows at the top level of the body, not under `data` as in the
 * character feed.
 */
const groupPage = (list: unknown[], totals: Record<string, number>) => ({
  body: { code: 200, msg: '成功', rows: list, ...totals },
});
/**
 * Gives undefined, not an empty list, while the controller holds no group chats.
 */
const groupIds = () => home.groupChats?.map((chat) => chat.groupChatId);
const groupPagesAsked = () =>
  stage.suite.standin.state.requests.list(publicGroupChatPath).map((request) => request.query.pageNum);
/**
 * The offset equals the extent, so no distance is left and the scroll check would ask for a page
 * if nothing else prevented it.
 */
const endOfList = { offset: 1000, maxExtent: 1000 };

describe('HomeController character options', () => {
  it('pages an option under its own session and ends where the pool does', async () => {
    await home.selectFilterOption(latest);
    const firstIds = ids(latest);
    expect(firstIds).toHaveLength(12);
    await home.loadMoreFilterOption(latest);
    const [first, second] = stage.feedQueries();
    expect(first).toMatchObject({ cursor: '0', pageSize: '12', feedType: 'latest' });
    expect(first.feedSessionId).toMatch(uuidV4);
    expect(first.tag).toBeUndefined();
    expect(second).toMatchObject({ feedSessionId: first.feedSessionId, cursor: '12', feedType: 'latest' });
    expect(ids(latest).slice(0, 12)).toEqual(firstIds);
    expect(ids(latest)).toHaveLength(24);

    // The third page reports poolSize 0: no fourth is asked for.
    await home.loadMoreFilterOption(latest);
    expect(home.filterOptionHasMore(latest)).toBe(false);
    await home.loadMoreFilterOption(latest);
    await home.maybeLoadMoreForScrollMetrics(endOfList);
    // Five calls were made but three requests sent: once the option has no more, both the direct
    // call and the scroll check return without asking.
    expect(stage.feedQueries()).toHaveLength(3);
  });

  // The table fixes which text wins. A non-blank server message is shown as it is; a reply that
  // can be read but is refused gives the text about recommended characters; one that cannot be
  // read gives the general text. Code 0 is a failure even with a full page, because success is
  // 200.
  it.each([
    ['code 0 with a full page and a blank message', feedBody({}, 0, ''), '推荐角色加载失败，请稍后重试'],
    ['a blank session id', feedBody({ feedSessionId: ' ' }), '推荐角色加载失败，请稍后重试'],
    ['records that are not a list', feedBody({ records: 'none' }), '加载失败，请稍后重试'],
    ['a server text', serverFailure('服务繁忙'), '服务繁忙'],
    ['a gateway error page', gatewayError, '加载失败，请稍后重试'],
  ])('a next page failing with %s keeps the list, session and cursor', async (_, fault, text) => {
    await home.refreshFilterOption(hot);
    const firstIds = ids(hot);
    await stage.fault(feedPath, fault);
    await home.loadMoreFilterOption(hot);
    expect(home.filterOptionErrorMessage(hot)).toBe(text);
    expect([ids(hot), home.isFilterOptionLoadingMore(hot), home.filterOptionHasMore(hot)]).toEqual([
      firstIds,
      false,
      true,
    ]);

    // The fault is used up, so this retry succeeds. It must repeat the failed query exactly, with
    // the same session and cursor 12, or cards would be skipped or repeated.
    await home.loadMoreFilterOption(hot);
    const [first, failed, again] = stage.feedQueries();
    expect(failed).toMatchObject({ feedSessionId: first.feedSessionId, cursor: '12' });
    expect(again).toEqual(failed);
    expect(ids(hot)).toHaveLength(24);
    expect(home.filterOptionErrorMessage(hot)).toBe('');
  });

  // These two server messages mean that the session or cursor is no longer accepted. The
  // controller answers them with a new session id and cursor 0, without recording an error.
  it.each([
    ['推荐会话已失效', 'a first page', false],
    ['游标不正确', 'a next page', true],
  ])('renews the session once on "%s" for %s and keeps what the renewed session brings', async (marker, _, next) => {
    if (next) await home.refreshFilterOption(hot);
    const before = ids(hot);
    await stage.fault(feedPath, serverFailure(marker));
    await (next ? home.loadMoreFilterOption(hot) : home.refreshFilterOption(hot));

    const queries = stage.feedQueries();
    // A first page costs two requests, the refused one and the renewed one. A next page costs
    // three, as the first page was loaded beforehand.
    expect(queries).toHaveLength(next ? 3 : 2);
    const [failed, renewed] = queries.slice(-2);
    expect(renewed.feedSessionId).toMatch(uuidV4);
    expect(renewed.feedSessionId).not.toBe(failed.feedSessionId);
    expect(renewed.cursor).toBe('0');
    expect(home.filterOptionErrorMessage(hot)).toBe('');
    // For a first page this is 0 + 12 cards, for a next page 12 + 12: renewing appends to the
    // cards on screen and does not replace them.
    expect(ids(hot)).toHaveLength(before.length + 12);
    // The renewed session starts the pool again; its repeats stay after the kept cards.
    if (next) expect(ids(hot)).toEqual([...before, ...before]);

    await home.loadMoreFilterOption(hot);
    // Later pages continue in the renewed session from its own cursor, not from the position
    // reached in the old one.
    expect(stage.feedQueries().at(-1)).toMatchObject({ feedSessionId: renewed.feedSessionId, cursor: '12' });
  });

  it('records a failure of the renewed request and sends no third', async () => {
    await home.refreshFilterOption(hot);
    // Two faults fail both the next page and its renewed try. With the first page that makes three
    // requests, and a fourth would mean that the renewal repeats itself.
    await stage.fault(feedPath, { ...serverFailure('游标不正确'), times: 2 });
    await home.loadMoreFilterOption(hot);
    expect(stage.feedQueries()).toHaveLength(3);
    expect(home.filterOptionErrorMessage(hot)).toBe('游标不正确');
    expect(ids(hot)).toHaveLength(12);
  });

  it('records a failed first page of "character-latest" with the fallback and sends it once', async () => {
    await stage.fault(feedPath, gatewayError);
    await home.refreshFilterOption(latest);
    expect(stage.feedQueries()).toHaveLength(1);
    expect(home.filterOptionErrorMessage(latest)).toBe('加载失败，请稍后重试');
    expect([ids(latest), home.isFilterOptionLoading(latest)]).toEqual([[], false]);
  });

  it('shows the readable cards of a page that holds one it cannot read, with no failure', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Card 2 is dropped because its name is a number. Card 3 has no name at all and is kept, so a
    // missing name is accepted where a wrongly typed one is not.
    await stage.fault(feedPath, feedBody({ records: [{ id: '1', name: '甲' }, { id: '2', name: 7 }, { id: '3' }] }));
    await home.refreshFilterOption(hot);
    expect([ids(hot), home.filterOptionErrorMessage(hot)]).toEqual([['1', '3'], '']);
  });

  // An answer counts as unreadable when the request succeeded but its content has the wrong form.
  // The gateway page is HTML too, yet its 502 status makes it an ordinary failure, and a blank
  // session id is readable but refused.
  it.each([
    ['records that are not a list', feedBody({ records: 'none' }), true],
    ['a success that is no JSON', { body: '<html>ok</html>', contentType: 'text/html' }, true],
    ['a gateway error page', gatewayError, false],
    ['a server text', serverFailure('服务繁忙'), false],
    ['a blank session id', feedBody({ feedSessionId: ' ' }), false],
  ])('a first page failing with %s counts as an unreadable answer: %s', async (_, fault, unreadable) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await stage.fault(feedPath, fault);
    await home.refreshFilterOption(hot);
    expect(home.filterOptionErrorMessage(hot)).not.toBe('');
    expect(home.filterOptionFailedOnUnreadableAnswer(hot)).toBe(unreadable);
    // A later success clears it.
    await home.refreshFilterOption(hot);
    expect(home.filterOptionFailedOnUnreadableAnswer(hot)).toBe(false);
  });

  it('drops a first page overtaken by a newer load of the same option', async () => {
    // The first retry takes this gate and waits unsent, while the second finds no gate and
    // completes.
    const gate = stage.repository.hold('feed');
    const older = home.retryFilterOption(hot);
    await home.retryFilterOption(hot);
    const shown = ids(hot);
    // Queued after the newer load has finished, so the released older request takes it. Applied by
    // mistake, this empty page with poolSize 0 would clear the list and end the option.
    await stage.fault(feedPath, feedBody({ poolSize: 0 }));
    gate.resolve();
    await older;
    expect([ids(hot), home.filterOptionHasMore(hot), home.isFilterOptionLoading(hot)]).toEqual([shown, true, false]);

    await home.loadMoreFilterOption(hot);
    const queries = stage.feedQueries();
    // The first recorded query belongs to the newer load, because the held one was sent later. The
    // next page must go on with that session.
    expect(queries.at(-1)).toMatchObject({ feedSessionId: queries[0].feedSessionId, cursor: '12' });
  });

  // Whether more pages exist follows from poolSize and not from the number of cards received: an
  // empty page with poolSize 1 still leaves the option open.
  it.each([
    [0, false],
    [1, true],
  ])('an empty reply with poolSize %i sets hasMore to %s', async (poolSize, hasMore) => {
    await stage.fault(feedPath, feedBody({ poolSize }));
    await home.refreshFilterOption(hot);
    expect(home.filterOptionHasMore(hot)).toBe(hasMore);
  });

  it('starts a new session with every selection and sends nothing for the selected option', async () => {
    await home.selectFilterOption(latest);
    await home.selectFilterOption(hot);
    await home.selectFilterOption(latest);
    await home.selectFilterOption(latest);
    const queries = stage.feedQueries();
    expect(queries.map((query) => [query.feedType, query.cursor])).toEqual([
      ['latest', '0'],
      ['recommend', '0'],
      ['latest', '0'],
    ]);
    // Returning to an option starts a fresh session instead of resuming its old one, so three
    // loads carry three different ids. The fourth call selects the current option again and sends
    // nothing.
    expect(new Set(queries.map((query) => query.feedSessionId)).size).toBe(3);
    expect(home.selectedFilterOptionId).toBe(latest);
  });

  it('keeps a reselected list on screen until its new first page replaces it', async () => {
    await home.refreshFilterOption(latest);
    const shown = ids(latest);
    // Moves the selection away first, since selecting the option that is already selected would
    // load nothing.
    await home.selectFilterOption(groupChat);
    const gate = stage.repository.hold('feed');
    // Not awaited, so the next check sees the moment between the start of the load and its answer:
    // the old cards are still listed while loading is already true.
    const selecting = home.selectFilterOption(latest);
    expect([ids(latest), home.isFilterOptionLoading(latest)]).toEqual([shown, true]);
    gate.resolve();
    await selecting;
    expect(home.isFilterOptionLoading(latest)).toBe(false);
    expect(stage.feedQueries().at(-1)?.cursor).toBe('0');
  });

  it('sends a tag option\'s key and falls back to "character-hot" for a tag no longer listed', async () => {
    // The tags must be loaded first, because selecting a tag that is not listed falls back to the
    // hot option, as the end of this test shows.
    await home.refreshRecommendations();
    stage.clearRequests();
    await home.selectFilterOption(mystery);
    expect(stage.feedQueries()).toEqual([
      expect.objectContaining({ tag: 'preset:MYSTERY', feedType: 'recommend', cursor: '0' }),
    ]);
    expect(home.charactersForFilterOption(mystery).every((card) => card.tagLabels.includes('悬疑'))).toBe(true);
    expect([home.selectedTagKey, home.selectedSortType, home.labelForFilterOption(mystery)]).toEqual([
      'preset:MYSTERY',
      'hot',
      '悬疑',
    ]);
    await home.selectFilterOption(tagOptionId('gone'));
    expect(home.selectedFilterOptionId).toBe(hot);
  });
});

describe('HomeController loading more while scrolling', () => {
  // A page is asked for when at most 320 remains: 1000 - 680 = 320 loads, 1000 - 679 = 321 does
  // not. Scrolling past the end gives -200 and loads as well. The counts include the first page.
  it.each([
    [{ offset: 680, maxExtent: 1000 }, 2],
    [{ offset: 679, maxExtent: 1000 }, 1],
    [{ offset: 1200, maxExtent: 1000 }, 2],
  ])('at %j sends %i pages in all', async (metrics, pages) => {
    await home.refreshFilterOption(hot);
    await home.maybeLoadMoreForScrollMetrics(metrics);
    expect(stage.feedQueries()).toHaveLength(pages);
  });

  it('loads no next page while a full refresh runs', async () => {
    await home.refreshFilterOption(hot);
    // The held tags keep the full refresh open after hero and the hot list have finished, so only
    // isRefreshing can be what stops the next page.
    const tags = stage.repository.hold('tags');
    const refresh = home.refreshRecommendations();
    await when(() => !home.isHeroLoading && !home.isFilterOptionLoading(hot));
    stage.clearRequests();
    await home.maybeLoadMoreForScrollMetrics(endOfList);
    await home.loadMoreFilterOption(hot);
    expect([stage.feedQueries().length, home.isRefreshing]).toEqual([0, true]);

    tags.resolve();
    await refresh;
    await home.maybeLoadMoreForScrollMetrics(endOfList);
    // The same scroll position now loads a page, which shows that the refresh was blocking it.
    expect(stage.feedQueries()).toHaveLength(1);
  });
});

describe('HomeController group chats', () => {
  it('pages by the total without a page count and merges a repeated id in its first place', async () => {
    // A page count of 0 is treated as absent, so the total decides at 20 rows a page: pages 1 and
    // 2 cover 20 and 40 of 45, page 3 covers 60 and ends the list. The few rows actually returned
    // do not enter into it.
    const totals = { total: 45, totalPages: 0 };
    await stage.fault(publicGroupChatPath, groupPage(rows('1', '2'), totals));
    await home.selectFilterOption(groupChat);
    expect(home.filterOptionHasMore(groupChat)).toBe(true);
    // Id 1 comes back with a new name. The merge must update the entry where it stands, so the
    // order stays 1, 2, 3 without a second entry.
    await stage.fault(publicGroupChatPath, groupPage([{ groupChatId: '1', name: '新名字' }, ...rows('3')], totals));
    await home.loadMoreFilterOption(groupChat);
    expect(home.filterOptionHasMore(groupChat)).toBe(true);
    expect(groupIds()).toEqual(['1', '2', '3']);
    expect(home.groupChats?.[0].name).toBe('新名字');
    await stage.fault(publicGroupChatPath, groupPage(rows('4'), totals));
    await home.loadMoreFilterOption(groupChat);
    expect(home.filterOptionHasMore(groupChat)).toBe(false);

    const queries = stage.suite.standin.state.requests.list(publicGroupChatPath).map((request) => request.query);
    expect(queries.map((query) => [query.pageNum, query.pageSize, query.recommendOnly])).toEqual([
      ['1', '20', 'true'],
      ['2', '20', 'true'],
      ['3', '20', 'true'],
    ]);
    expect([home.groupChatPage, home.charactersForFilterOption(groupChat)]).toEqual([3, []]);
  });

  // Both totals promise further pages, but an empty page ends the list. Otherwise scrolling would
  // go on asking for pages that bring nothing.
  it.each([
    ['a page count', { totalPages: 5, total: 100 }],
    ['a total', { total: 100 }],
  ])('ends the list at a page without rows whatever %s says', async (_, totals) => {
    await stage.fault(publicGroupChatPath, groupPage(rows('1'), totals));
    await home.selectFilterOption(groupChat);
    await stage.fault(publicGroupChatPath, groupPage([], totals));
    await home.loadMoreFilterOption(groupChat);
    expect([home.filterOptionHasMore(groupChat), groupIds()]).toEqual([false, ['1']]);
  });

  it('sends one group chat load at a time', async () => {
    // The delay keeps the first load open while the retry and the next-page call are made. Both
    // must return without sending, so page 1 is asked for once.
    await stage.fault(publicGroupChatPath, { ...groupPage(rows('1'), { totalPages: 5 }), delayMs: 50 });
    const selecting = home.selectFilterOption(groupChat);
    await home.retryFilterOption(groupChat);
    await home.loadMoreFilterOption(groupChat);
    await selecting;
    expect([groupPagesAsked(), groupIds()]).toEqual([['1'], ['1']]);
  });

  it('retries a failed refresh as page one and a failed later page as that page', async () => {
    const totals = { totalPages: 5 };
    await stage.fault(publicGroupChatPath, groupPage(rows('1'), totals));
    await home.selectFilterOption(groupChat);
    await stage.fault(publicGroupChatPath, serverFailure('服务繁忙'));
    await home.refreshFilterOption(groupChat);
    // Group chats show their own fixed text even though the server sent a message, unlike the
    // character options. The rows already loaded stay.
    expect(home.filterOptionErrorMessage(groupChat)).toBe('群聊加载失败，请稍后重试');
    expect(groupIds()).toEqual(['1']);

    await stage.fault(publicGroupChatPath, groupPage(rows('1'), totals));
    // After a failed refresh, loading more repeats page 1 and does not go on to page 2.
    await home.loadMoreFilterOption(groupChat);
    await stage.fault(publicGroupChatPath, groupPage(rows('2'), totals));
    await home.loadMoreFilterOption(groupChat);
    await stage.fault(publicGroupChatPath, gatewayError);
    await home.loadMoreFilterOption(groupChat);
    expect(home.filterOptionErrorMessage(groupChat)).toBe('群聊加载失败，请稍后重试');
    // A failed group chat page waits for the footer's retry, however the list is scrolled.
    await home.maybeLoadMoreForScrollMetrics(endOfList);
    // Queued only after the scroll check. Had that check sent a request, the list of pages below
    // would hold one more entry.
    await stage.fault(publicGroupChatPath, groupPage(rows('3'), totals));
    await home.loadMoreFilterOption(groupChat);

    // In order: the selection, the failed refresh, its retry, page 2, the failed page 3 and its
    // retry.
    expect(groupPagesAsked()).toEqual(['1', '1', '1', '2', '3', '3']);
    expect([groupIds(), home.filterOptionErrorMessage(groupChat)]).toEqual([['1', '2', '3'], '']);
  });

  it('with youth mode on lists hot and latest only, loads no group chats or tags and resets the selection', async () => {
    await home.refreshRecommendations();
    await home.selectFilterOption(mystery);
    stage.setYouthMode(true);
    // The option list follows the youth-mode flag at once, before a refresh. The selected tag and
    // the loaded tags are cleared by the refresh below.
    expect([home.filterOptionIds, home.shouldShowFilters]).toEqual([[hot, latest], false]);
    stage.clearRequests();
    await home.refreshRecommendations();
    expect([home.selectedFilterOptionId, home.recommendTags, home.tagsLoaded]).toEqual([hot, [], false]);
    await home.retryFilterOption(groupChat);
    await home.loadMoreFilterOption(groupChat);
    // Group chat calls made directly, past the hidden option, must also send nothing in youth
    // mode.
    expect([stage.requestCount(tagListPath), stage.requestCount(publicGroupChatPath)]).toEqual([0, 0]);
  });
});

describe('HomeController refreshes and first load', () => {
  it('at init loads hero, hot and tags and shows the filter bar', async () => {
    home.onInit();
    await home.firstLoad;
    await stage.settled();
    expect([home.heroColumns.length, ids(hot).length, home.recommendTags.length, home.shouldShowFilters]).toEqual([
      3,
      12,
      10,
      true,
    ]);
    // The three fixed options come first, followed by the tags.
    expect(home.filterOptionIds.slice(0, 4)).toEqual([hot, latest, groupChat, tagOptionId('preset:GENTLE')]);
    expect(home.labelForFilterOption(groupChat)).toBe('群聊');
  });

  it('settles firstLoad once the first hero and hot loads end, even when both fail, and never rejects', async () => {
    await stage.fault(columnListPath, serverFailure('专栏坏了'));
    await stage.fault(feedPath, serverFailure('推荐坏了'));
    // The held tags keep the whole refresh running, which proves that firstLoad waits for hero and
    // the hot list alone.
    const tags = stage.repository.hold('tags');
    const fulfilled = vi.fn();
    const rejected = vi.fn();
    // Taken before onInit, so the promise must exist from construction and the same one must
    // settle. A rejection would be counted by the second handler.
    home.firstLoad.then(fulfilled, rejected);
    home.onInit();
    await when(() => !home.isHeroLoading && !home.isFilterOptionLoading(hot));
    // The loading flags can turn false before the promise callbacks have run, so the microtask
    // queue is emptied before counting.
    await flushMicrotasks();
    // Settled before the tags have answered.
    expect([fulfilled.mock.calls.length, home.isRefreshing]).toEqual([1, true]);
    expect([home.heroColumns, home.filterOptionErrorMessage(hot)]).toEqual([[], '推荐坏了']);

    tags.resolve();
    await stage.settled();
    await home.resetForAuthChange();
    await flushMicrotasks();
    expect([fulfilled.mock.calls.length, rejected.mock.calls.length]).toEqual([1, 0]);
  });

  it('a pull refresh reloads hero and the selected option, not the tags', async () => {
    await home.refreshRecommendations();
    await home.selectFilterOption(latest);
    stage.clearRequests();
    const pull = home.refreshCurrentRecommendations();
    // Checked before the await: the flag must be up as soon as the call returns, while the
    // requests are still on their way.
    expect(home.isRefreshing).toBe(true);
    await pull;
    expect([stage.requestCount(columnListPath), stage.requestCount(tagListPath)]).toEqual([1, 0]);
    expect([stage.feedQueries().map((query) => query.feedType), home.isRefreshing]).toEqual([['latest'], false]);
  });

  // The selected tag is missing from the second tags reply, and the preset lookup may only update
  // its label. If the lookup fails, the logged line ends with the error's type and leaves out its
  // message.
  it.each([
    ['a preset of the same identity renames it', () => Promise.resolve([lostTag('新名')]), '新名', null],
    ['without presets it stays as it was', () => Promise.resolve([]), '旧名', null],
    [
      'a failed lookup keeps it and writes a line',
      () => Promise.reject(new TypeError('offline')),
      '旧名',
      '[home] 角色筛选标签展示名更新失败: TypeError',
    ],
  ])('a tags reply without the selected preset tag keeps it last: %s', async (_, presets, label, line) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await stage.fault(tagListPath, { body: { code: 200, msg: '成功', data: [lostTag('旧名').toJson()] } });
    await home.refreshRecommendations();
    await home.selectFilterOption(tagOptionId('preset:LOST'));
    // Set after the first refresh, so that the scripted lookup affects only the second one.
    stage.repository.presetTags = presets;
    await home.refreshRecommendations();

    const kept = home.recommendTags.at(-1);
    expect([home.recommendTags.length, kept?.key, kept?.label]).toEqual([11, 'preset:LOST', label]);
    expect(home.selectedFilterOptionId).toBe(tagOptionId('preset:LOST'));
    const lines = info.mock.calls.map(([text]) => text);
    if (line) expect(lines).toContain(line);
    else expect(lines.filter((text) => String(text).includes('展示名'))).toEqual([]);
  });
});

/**
 * Only the label varies. Type, code and key stay the same, which is why a preset made here matches
 * the selected tag and can rename it.
 */
function lostTag(label: string): CharacterTag {
  return new CharacterTag(CharacterTagType.preset, 'LOST', 'preset:LOST', label, true);
}

describe('HomeController resets', () => {
  it('a sign-in made over the open feed reloads it; a sign-out leaves it to the page that replaces it', async () => {
    home.onInit();
    await when(() => !home.isRefreshing);
    stage.clearRequests();
    await stage.session.updateToken(new AuthTokenModel('token', 3600, 'Authorization'));
    await when(() => !home.isRefreshing);
    expect(stage.requestCount(columnListPath)).toBe(1);

    stage.clearRequests();
    await stage.session.clear();
    // Gives a reload started by the sign-out time to begin, since checking at once could miss it.
    await flushMicrotasks();
    expect([home.isRefreshing, stage.requestCount(columnListPath)]).toEqual([false, 0]);
  });

  it('a sign-in during a full refresh drops the old answers, follows the new refresh and keeps the tag', async () => {
    await home.refreshRecommendations();
    await home.selectFilterOption(mystery);
    // Both gates go to the old refresh, which is started before the reset. The reset's own hero
    // and feed calls find no gate and finish first.
    const oldHero = stage.repository.hold('hero');
    const oldFeed = stage.repository.hold('feed');
    const oldRefresh = home.refreshRecommendations();

    const signIn = home.resetForAuthChange();
    // The flag must stay up across the change from the old refresh to the new one, and then fall
    // with the new one even though the old is still waiting.
    expect(home.isRefreshing).toBe(true);
    await signIn;
    expect([home.isRefreshing, home.selectedFilterOptionId, home.heroColumns.length]).toEqual([false, mystery, 3]);
    const shown = { hot: ids(hot), mystery: ids(mystery) };
    expect(shown.hot).toHaveLength(12);

    // The old refresh's answers would empty the hero and end the hot list.
    await stage.fault(columnListPath, serverFailure('旧的'));
    await stage.fault(feedPath, feedBody({ poolSize: 0 }));
    oldHero.resolve();
    oldFeed.resolve();
    await oldRefresh;
    expect([home.heroColumns.length, ids(hot), ids(mystery), home.filterOptionHasMore(hot)]).toEqual([
      3,
      shown.hot,
      shown.mystery,
      true,
    ]);
    expect(home.isRefreshing).toBe(false);
  });

  it('after a language change keeps only the selected tag until the new tags arrive, and the selection', async () => {
    home.onInit();
    await stage.settled();
    const gentle = tagOptionId('preset:GENTLE');
    await home.selectFilterOption(gentle);
    // Held before the language changes, so the state between the reset and the new tags can be
    // checked.
    const tags = stage.repository.hold('tags');
    stage.language.change();
    // Read right after the change with no await, so the clearing must happen synchronously. The
    // selected tag stays listed because its selection would otherwise have no option to point to.
    expect([home.heroColumns, home.recommendTags.map((tag) => tag.key)]).toEqual([[], ['preset:GENTLE']]);
    expect([home.selectedFilterOptionId, ids(gentle)]).toEqual([gentle, []]);

    tags.resolve();
    await stage.settled();
    expect([home.recommendTags.length, home.selectedFilterOptionId, home.heroColumns.length]).toEqual([10, gentle, 3]);
    expect(stage.feedQueries().at(-1)).toMatchObject({ tag: 'preset:GENTLE', cursor: '0' });
    expect(ids(gentle)).toHaveLength(12);
  });

  it('a youth-mode flip empties hero, tags, selection and lists and loads again', async () => {
    await home.refreshRecommendations();
    await home.selectFilterOption(mystery);
    stage.setYouthMode(true);
    // Not awaited, so the checks below see the emptied state before the reload fills it. Unlike a
    // sign-in or a language change, this reset also drops the selected tag.
    const reset = home.resetForMinorModeChange();
    expect([home.heroColumns, home.recommendTags, home.selectedFilterOptionId, home.tagsLoaded]).toEqual([
      [],
      [],
      hot,
      false,
    ]);
    expect(ids(mystery)).toEqual([]);
    await reset;
    // Hero and the hot list come back, while the tags stay empty because youth mode loads none.
    expect([home.heroColumns.length, ids(hot).length, home.recommendTags]).toEqual([3, 12, []]);
  });

  it('starting a next page moves only the footer version; its end and a reset move both', async () => {
    await home.refreshFilterOption(hot);
    const pageRuns = vi.fn();
    const footerRuns = vi.fn();
    // An autorun runs once when it is created, so both counts begin at 1. The start of a page
    // takes the footer to 2, and its end takes the page to 2 and the footer to 3.
    const stopPage = autorun(() => pageRuns(home.pageVersion(hot)));
    const stopFooter = autorun(() => footerRuns(home.footerVersion(hot)));
    const gate = stage.repository.hold('feed');
    const more = home.loadMoreFilterOption(hot);
    expect([pageRuns.mock.calls.length, footerRuns.mock.calls.length]).toEqual([1, 2]);

    gate.resolve();
    await more;
    expect([pageRuns.mock.calls.length, footerRuns.mock.calls.length]).toEqual([2, 3]);
    const latestPage = home.pageVersion(latest);
    await home.resetForAuthChange();
    // The latest option was not loaded in this test, so the reset must also move the version of an
    // option that holds no cards.
    expect(home.pageVersion(latest)).toBeGreaterThan(latestPage);
    stopPage();
    stopFooter();
  });

  it('after close, answers on their way change nothing and language changes are ignored', async () => {
    home.onInit();
    await stage.settled();
    // The load is started and held before the controller closes, so its answer arrives afterwards
    // and must be dropped.
    const gate = stage.repository.hold('feed');
    const load = home.refreshFilterOption(latest);
    home.close();
    gate.resolve();
    await load;
    expect(ids(latest)).toEqual([]);
    // Cleared only after the held load has ended, since its request is sent when the gate opens,
    // even though the controller is closed.
    stage.clearRequests();
    stage.language.change();
    await home.retryFilterOption(groupChat);
    await flushMicrotasks();
    // Without a path the list covers requests of any kind, so neither the language change nor the
    // retry may have sent anything.
    expect(stage.suite.standin.state.requests.list()).toEqual([]);
  });
});
