/*
 * Exercises the search controller with requests that are answered by hand, so a test decides when
 * each reply lands and can look at the state in between. A fresh stage per test joins the
 * controller to a scripted client, a navigator that records pages, a login guard and switchable
 * youth mode and language. A test starts the controller, acts on it, answers requests by their
 * index and checks what was sent and kept. The last group uses the real repository on the suite's
 * client instead.
 */
import { observable, observableRef, runInAction } from 'mobx';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '@/core/auth/auth-session';
import { LoginGuard } from '@/core/auth/login-guard';
import { ApiHelper } from '@/core/network/api-helper';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { TestLanguageService } from '@/testing/chat-controller-harness';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { TestOverlay } from '@/testing/test-overlay';
import { SearchItemModel } from '@/modules/search/models/search-item-model';
import { SearchRecentModel } from '@/modules/search/models/search-recent-model';
import type { SearchRequest } from '@/modules/search/models/search-request';
import { SearchResultModel } from '@/modules/search/models/search-result-model';
import { SearchType } from '@/modules/search/models/search-type';
import { SearchRepository } from '@/modules/search/repositories/search-repository';
import { SearchController, type SearchRequests } from './search-controller';

/** A search client whose every answer the test gives by hand. */
class ScriptedSearch implements SearchRequests {
  /**
   * Entries stay in sending order and are never removed, so a test can still answer an old request
   * after a newer one has gone out.
   */
  readonly searches: Array<{ request: SearchRequest; answer: Deferred<SearchResultModel | null> }> = [];
  readonly recentLoads: Array<Deferred<SearchRecentModel[]>> = [];
  readonly deletes: Array<{ id: string; answer: Deferred<void> }> = [];
  readonly clears: Array<Deferred<void>> = [];

  /**
   * The promise stays open until the test settles the recorded answer, which is what makes the
   * searching state observable.
   */
  search(request: SearchRequest): Promise<SearchResultModel | null> {
    const answer = deferred<SearchResultModel | null>();
    this.searches.push({ request, answer });
    return answer.promise;
  }
  fetchRecentList(): Promise<SearchRecentModel[]> {
    const answer = deferred<SearchRecentModel[]>();
    this.recentLoads.push(answer);
    return answer.promise;
  }
  deleteRecent(id: string): Promise<void> {
    const answer = deferred();
    this.deletes.push({ id, answer });
    return answer.promise;
  }
  clearRecent(): Promise<void> {
    const answer = deferred();
    this.clears.push(answer);
    return answer.promise;
  }
  /**
   * The real helper is used, so a refused reply keeps its own text while an error without one,
   * such as a TypeError, becomes the fallback text.
   */
  extractErrorMessage(error: unknown): string {
    return ApiHelper.extractErrorMessage(error, '搜索失败，请稍后重试');
  }
  resolveAssetUrl(path: string): string {
    return `https://cdn.test${path}`;
  }

  /** The [keyword, type] of every search sent. */
  get sent(): Array<[string, string]> {
    return this.searches.map(({ request }) => [request.keyword, request.searchType.value]);
  }

  /**
   * The sections pass through the model's own parsing. Flushing after the resolve lets the
   * controller take in the answer, so a caller can check its state right after awaiting this.
   */
  async answerSearch(index: number, sections: readonly unknown[]): Promise<void> {
    this.searches[index].answer.resolve(SearchResultModel.fromJson({ sectionList: [...sections] as never }));
    await flushMicrotasks();
  }

  async answerRecents(index: number, recents: readonly SearchRecentModel[]): Promise<void> {
    this.recentLoads[index].resolve([...recents]);
    await flushMicrotasks();
  }
}

/**
 * Called with the ids '1' and '2' it gives two items titled t1 and t2; with no ids it gives a
 * section without items, which the controller is expected to drop.
 */
const section = (type: string, ...ids: string[]) => ({
  searchType: type,
  items: ids.map((id) => ({ id, searchType: type, title: `t${id}` })),
});
const recent = (id: string, keyword: string, type = 'CHARACTER') =>
  SearchRecentModel.fromJson({ id, keyword, searchType: type });
/**
 * Makes an error whose text the controller is expected to show as it stands, in an error field or
 * a toast.
 */
const refused = (text: string) => ApiHelper.responseError('x', text);

interface OpenedPage {
  readonly name: string;
  readonly arguments: unknown;
  readonly closed: Deferred<undefined>;
}

class SearchStage {
  readonly requests = new ScriptedSearch();
  /**
   * The status is observed by reference, so only replacing the whole object notifies; changing
   * enabled inside it would go unseen. isEnabled is computed from it and follows each replacement.
   */
  readonly youth = observable(
    {
      status: { enabled: false },
      get isEnabled(): boolean {
        return this.status.enabled;
      },
    },
    { status: observableRef },
  );
  readonly language = new TestLanguageService();
  readonly overlay = new TestOverlay();
  readonly toasts = this.overlay.toasts;
  readonly pages: OpenedPage[] = [];
  /**
   * The guard reads this at the time of each question, so a test of a signed-out user must set it
   * before start, which already loads the recents.
   */
  signedIn = true;
  loginAnswer = false;
  loginAsks = 0;
  readonly controller: SearchController;

  constructor() {
    const navigator = {
      // The returned promise stays open until the test resolves closed, which plays the user
      // coming back from the page.
      toNamed: (name: string, options: { arguments?: unknown } = {}) => {
        const closed = deferred<undefined>();
        this.pages.push({ name, arguments: options.arguments, closed });
        return closed.promise;
      },
    } as unknown as AppNavigator;
    const loginGuard = {
      isLoggedIn: false,
      // A signed-out user gets loginAnswer, and a true one stays in force for later calls. The
      // counter goes up on every call, also for a user who is already signed in.
      requireLogin: async () => {
        this.loginAsks += 1;
        if (!this.signedIn) this.signedIn = this.loginAnswer;
        return this.signedIn;
      },
    };
    // Replaces the fixed false of the literal by a live reading. The arrow function keeps `this`
    // as the stage; a getter written in the literal would see the guard instead.
    Object.defineProperty(loginGuard, 'isLoggedIn', { get: () => this.signedIn });
    this.controller = new SearchController({
      repository: this.requests,
      loginGuard,
      language: this.language,
      minorMode: this.youth as unknown as MinorModeService,
      navigator,
      overlay: this.overlay,
    });
  }

  /**
   * When signed in, the init hook sends the first recents load, so index 0 of the loads belongs to
   * this call and not to the test's own action.
   */
  start(): SearchController {
    this.controller.onInit();
    return this.controller;
  }

  type(text: string): void {
    this.controller.keywordController.setText(text);
  }

  setYouth(enabled: boolean): void {
    // Reactions run before runInAction returns, so a test can check their effect on the next line.
    runInAction(() => (this.youth.status = { enabled }));
  }

  /** Submits `keyword` and answers its search with `sections`; the recents reload it starts stays open. */
  async searched(keyword: string, ...sections: unknown[]): Promise<void> {
    // The promise is not awaited, because the recents reload it leads to has no answer yet. The
    // newest search is the one answered, so the keyword must not be blank: a blank one sends no
    // search.
    const done = this.controller.submitSearch(keyword);
    await this.requests.answerSearch(this.requests.searches.length - 1, sections);
    void done;
  }
}

let stage: SearchStage;

beforeEach(() => {
  stage = new SearchStage();
});

// Some tests close the controller themselves, so close has to bear a second call.
afterEach(() => stage.controller.close());

const ids = (controller: SearchController, type: SearchType) =>
  controller.sectionsFor(type).map((s) => s.items.map((item) => item.id));

describe('SearchController keyword and search', () => {
  it('sends nothing while typing; each edit drops results and shows the recent view', async () => {
    const controller = stage.start();
    await stage.searched('林', section('CHARACTER', '1'));
    // Trimmed, this is the keyword already searched, so it is no edit and the results stay. The
    // two calls further down do change the keyword.
    stage.type(' 林 ');
    expect([controller.showRecentView, controller.hasResultsFor(SearchType.character)]).toEqual([false, true]);

    stage.type('林晚');
    stage.type('林晚星 ');
    expect(stage.requests.searches).toHaveLength(1);
    expect([
      controller.currentKeyword,
      controller.showRecentView,
      controller.hasResultsFor(SearchType.character),
    ]).toEqual(['林晚星', true, false]);
  });

  it('clearing the field selects the character tab and reloads the recents', async () => {
    const controller = stage.start();
    await stage.searched('林', section('CREATOR', '1'));
    void controller.changeType(SearchType.creator);
    const loads = stage.requests.recentLoads.length;
    stage.type('  ');
    // The two searches are the submitted one and the one sent by the tab change; clearing the
    // field adds a recents load but no search.
    expect([controller.selectedType, stage.requests.recentLoads.length, stage.requests.searches.length]).toEqual([
      SearchType.character,
      loads + 1,
      2,
    ]);
  });

  it('submitting an empty field shows the recent view and reloads recents, keeping the tab', async () => {
    const controller = stage.start();
    await stage.searched('林');
    void controller.changeType(SearchType.group);
    const loads = stage.requests.recentLoads.length;
    void controller.submitSearch('   ');
    expect([controller.showRecentView, controller.selectedType, stage.requests.recentLoads.length]).toEqual([
      true,
      SearchType.group,
      loads + 1,
    ]);
    // The submit of 林 and the tab change account for both; the blank submit sent nothing.
    expect(stage.requests.searches).toHaveLength(2);
  });

  it('submits the trimmed text into the field without it counting as an edit, and unfocuses', async () => {
    const controller = stage.start();
    stage.type('  星  ');
    void controller.submitSearch();
    // Writing the trimmed text back changes the field. Had that counted as an edit, the search
    // just sent would have been dropped and searching would read false.
    expect([controller.keywordController.text, controller.currentKeyword, controller.searching]).toEqual([
      '星',
      '星',
      true,
    ]);
    expect(stage.requests.sent).toEqual([['星', 'CHARACTER']]);
    expect(stage.requests.searches[0].request.limit).toBe(12);
  });

  it('keeps only the requested type sections with items, in reply order, then reloads the recents', async () => {
    const controller = stage.start();
    const loads = stage.requests.recentLoads.length;
    await stage.searched(
      '林',
      section('CREATOR', '9'),
      section('CHARACTER', '1', '2'),
      section('CHARACTER'),
      section('CHARACTER', '3'),
    );
    // Of the four sections one has the wrong type and one has no items. The two left keep their
    // order and are not merged, though they share a type.
    expect(ids(controller, SearchType.character)).toEqual([['1', '2'], ['3']]);
    expect([controller.searching, controller.hasResultsFor(SearchType.creator)]).toEqual([false, false]);
    expect(stage.requests.recentLoads.length).toBe(loads + 1);
  });

  it('submitting the same keyword again keeps other tabs and reloads the selected one only', async () => {
    const controller = stage.start();
    await stage.searched('林', section('CHARACTER', '1'));
    void controller.changeType(SearchType.creator);
    await stage.requests.answerSearch(1, [section('CREATOR', '2')]);
    void controller.submitSearch('林');
    // The creator tab is the selected one, so only its results go while the repeated search runs;
    // the character results belong to the same keyword and stay.
    expect([controller.hasResultsFor(SearchType.character), controller.hasResultsFor(SearchType.creator)]).toEqual([
      true,
      false,
    ]);
    expect(stage.requests.sent).toEqual([
      ['林', 'CHARACTER'],
      ['林', 'CREATOR'],
      ['林', 'CREATOR'],
    ]);

    // A new keyword makes the results of every tab outdated, so the character results go although
    // the creator tab is selected.
    await stage.searched('星');
    expect(controller.hasResultsFor(SearchType.character)).toBe(false);
  });

  it('drops an answer overtaken by an edit, a newer search or the close', async () => {
    const controller = stage.start();
    void controller.submitSearch('林');
    stage.type('林晚');
    await stage.requests.answerSearch(0, [section('CHARACTER', '1')]);
    // The edit had already ended the search without sending another, so the late answer finds
    // nothing waiting for it.
    expect([controller.hasResultsFor(SearchType.character), controller.searching]).toEqual([false, false]);

    void controller.submitSearch('林');
    // Two searches are now open, 1 for characters and 2 for creators. The answer to 1 must neither
    // store results nor end the searching state, since 2 is still running.
    void controller.changeType(SearchType.creator);
    await stage.requests.answerSearch(1, [section('CHARACTER', '1')]);
    expect([controller.hasResultsFor(SearchType.character), controller.searching]).toEqual([false, true]);
    await stage.requests.answerSearch(2, [section('CREATOR', '5')]);
    expect([ids(controller, SearchType.creator), controller.searching]).toEqual([[['5']], false]);

    void controller.submitSearch('星');
    // Submitting a new keyword has already dropped the earlier creator results, so the false below
    // shows that the answer arriving after the close was not stored.
    controller.close();
    await stage.requests.answerSearch(3, [section('CREATOR', '6')]);
    expect(controller.hasResultsFor(SearchType.creator)).toBe(false);
  });

  it.each([
    ['the server text', refused('搜索服务繁忙'), '搜索服务繁忙'],
    ['the fallback for a bad reply', new TypeError('Invalid search tag'), '搜索失败，请稍后重试'],
  ])('a failed search shows %s and leaves the type without results', async (_, error, text) => {
    const controller = stage.start();
    void controller.submitSearch('林');
    stage.requests.searches[0].answer.reject(error);
    await flushMicrotasks();
    expect([controller.searchError, controller.hasResultsFor(SearchType.character), controller.searching]).toEqual([
      text,
      false,
      false,
    ]);
    // A refresh clears the error as it starts; both values are checked while its answer is still
    // open.
    void controller.refreshSearch();
    expect([controller.searchError, stage.requests.searches.length]).toEqual(['', 2]);
  });

  it('ignores a tab change to the selected type or to a type without a tab', async () => {
    const controller = stage.start();
    await stage.searched('林');
    await controller.changeType(SearchType.character);
    await controller.changeType(SearchType.script);
    // Youth mode takes the group tab away, so the next change is ignored just as the one to the
    // script type was, which has no tab at all.
    stage.setYouth(true);
    await controller.changeType(SearchType.group);
    expect([controller.selectedType, stage.requests.searches.length]).toEqual([SearchType.character, 1]);
  });
});

describe('SearchController youth mode and language', () => {
  it('turning youth mode on over the group tab selects characters, searches again and hides the tab', async () => {
    const controller = stage.start();
    expect(controller.tabs.map((tab) => tab.displayTitle)).toEqual(['角色', '创作者', '群聊']);
    await stage.searched('雨夜');
    void controller.changeType(SearchType.group);
    stage.setYouth(true);
    expect([controller.selectedType, controller.tabs.map((tab) => tab.searchType)]).toEqual([
      SearchType.character,
      [SearchType.character, SearchType.creator],
    ]);
    // The third search comes from the flip itself: the selection falls back to characters and the
    // keyword still in the field is searched there. The group search before it was never answered.
    expect(stage.requests.sent).toEqual([
      ['雨夜', 'CHARACTER'],
      ['雨夜', 'GROUP'],
      ['雨夜', 'CHARACTER'],
    ]);
  });

  it('a youth flip elsewhere changes nothing', async () => {
    const controller = stage.start();
    await stage.searched('雨夜');
    stage.setYouth(true);
    // The selected tab exists in both modes, so neither flip has a reason to search again.
    stage.setYouth(false);
    expect([controller.selectedType, stage.requests.searches.length]).toEqual([SearchType.character, 1]);
  });

  it('a recent of the group type used in youth mode searches the character tab', async () => {
    const controller = stage.start();
    stage.setYouth(true);
    // The keyword is sent trimmed, and the group type gives way to characters because youth mode
    // has no group tab. With the mode off, the same kind of recent searches groups again.
    void controller.useRecent(recent('1', ' 悬疑 ', 'GROUP'));
    expect(stage.requests.sent).toEqual([['悬疑', 'CHARACTER']]);
    stage.setYouth(false);
    void controller.useRecent(recent('2', '悬疑', 'GROUP'));
    expect(stage.requests.sent[1]).toEqual(['悬疑', 'GROUP']);
  });

  it('a language change empties every result and searches again, or reloads the recents', async () => {
    const controller = stage.start();
    await stage.searched('林', section('CHARACTER', '1'));
    stage.language.change();
    expect([controller.hasResultsFor(SearchType.character), stage.requests.sent.at(-1)]).toEqual([
      false,
      ['林', 'CHARACTER'],
    ]);
    // With the field empty there is nothing to search, so the next language change reloads the
    // recents only; the count stays at 2, the first search and its repeat.
    stage.type('');
    const loads = stage.requests.recentLoads.length;
    stage.language.change();
    expect([stage.requests.searches.length, stage.requests.recentLoads.length]).toEqual([2, loads + 1]);
  });

  it('closing ends both subscriptions', async () => {
    const controller = stage.start();
    await stage.searched('林');
    // The group tab is chosen because a youth flip over it would search again if the subscription
    // were still alive.
    void controller.changeType(SearchType.group);
    controller.close();
    stage.language.change();
    stage.setYouth(true);
    expect(stage.requests.searches).toHaveLength(2);
  });
});

describe('SearchController recents', () => {
  it('lists each keyword once, without blank ones, and drops a stale load', async () => {
    const controller = stage.start();
    // This is load 1, as start has already sent load 0. The answer to 0 is therefore overtaken and
    // must leave the list empty.
    void controller.loadRecents();
    await stage.requests.answerRecents(0, [recent('1', 'old')]);
    expect(controller.recentItems).toEqual([]);
    await stage.requests.answerRecents(1, [
      recent('1', '林晚星'),
      recent('2', ' '),
      recent('3', ' 林晚星 ', 'GROUP'),
      recent('4', '悬疑'),
    ]);
    // Row 2 is blank. Row 3 trims to the keyword of row 1 and goes although its type differs: the
    // keyword alone decides, and the first row with it wins.
    expect(controller.recents.map((item) => item.id)).toEqual(['1', '4']);
    expect(controller.recentLoading).toBe(false);
  });

  it('signed out, the recents are empty without a request', () => {
    stage.signedIn = false;
    const controller = stage.start();
    expect([stage.requests.recentLoads.length, controller.recentLoading, controller.recentItems]).toEqual([
      0,
      false,
      [],
    ]);
    // Searching doesn't need a signed-in user; only the recents do.
    void controller.submitSearch('林');
    expect(stage.requests.searches).toHaveLength(1);
  });

  it('a failed load shows its text and a retry clears it', async () => {
    const controller = stage.start();
    stage.requests.recentLoads[0].reject(refused('最近搜索加载失败'));
    await flushMicrotasks();
    expect([controller.recentError, controller.recentLoading]).toEqual(['最近搜索加载失败', false]);
    // The retry clears the error when it starts, not when it succeeds, so the old text doesn't
    // stand beside the loading state.
    void controller.loadRecents();
    expect([controller.recentError, controller.recentLoading]).toEqual(['', true]);
  });

  it('stops deleting at the first failure: it toasts and the ids not yet sent stay', async () => {
    const controller = stage.start();
    await stage.requests.answerRecents(0, [
      recent('11', '林'),
      recent('12', '星'),
      recent('13', '林 '),
      recent('14', '林'),
    ]);
    // Rows 11, 13 and 14 hold the same keyword once trimmed, so deleting one of them means three
    // ids, sent one after another.
    const deleting = controller.deleteRecent(recent('11', '林'));
    stage.requests.deletes[0].answer.resolve();
    await flushMicrotasks();
    stage.requests.deletes[1].answer.reject(refused('删除搜索记录失败'));
    await deleting;
    // The request for 13 failed, so 14 was never sent. Row 11 is gone because its own request had
    // succeeded.
    expect(stage.requests.deletes.map((sent) => sent.id)).toEqual(['11', '13']);
    // recentItems holds the rows with their repeats, which is why 13 and 14 both show here;
    // recents would list their keyword once.
    expect([controller.recentItems.map((item) => item.id), stage.toasts]).toEqual([
      ['12', '13', '14'],
      ['删除搜索记录失败'],
    ]);
  });

  it('clears only when there is something to clear, and toasts the outcome', async () => {
    const controller = stage.start();
    // Load 0 is still unanswered, so the list is empty and no request goes out.
    await controller.clearRecent();
    expect(stage.requests.clears).toHaveLength(0);
    await stage.requests.answerRecents(0, [recent('1', '林')]);

    const failing = controller.clearRecent();
    stage.requests.clears[0].reject(refused('清空搜索记录失败'));
    await failing;
    // The row is taken away only after the request succeeds, so a failure leaves the list as it
    // was.
    expect(controller.recentItems).toHaveLength(1);

    const clearing = controller.clearRecent();
    stage.requests.clears[1].resolve();
    await clearing;
    expect([controller.recentItems, stage.toasts]).toEqual([[], ['清空搜索记录失败', '最近搜索已清空']]);
  });
});

describe('SearchController openItem', () => {
  const item = (json: Record<string, unknown>) => SearchItemModel.fromJson(json);

  it.each([
    ['a character', { id: '1891', searchType: 'CHARACTER' }, '/character/detail?id=1891', '1891'],
    ['an item of type all', { id: '1891', searchType: 'ALL' }, '/character/detail?id=1891', '1891'],
    ['a script', { id: '1896', searchType: 'SCRIPT' }, '/script/detail?id=1896', '1896'],
    [
      'a group chat',
      {
        id: '77',
        searchType: 'GROUP',
        title: '雨夜书店',
        cover: '/c.png',
        description: ' 简介 ',
        tags: [{ label: '悬疑' }],
      },
      '/group-chat/detail?groupChatId=77',
      { groupChatId: '77', name: '雨夜书店', cover: '/c.png', intro: '简介', tags: ['悬疑'] },
    ],
    [
      'a creator',
      { id: ' 18 ', searchType: 'CREATOR', title: '星河', subtitle: '@kestrav', cover: '/a.png', intro: '讲故事' },
      '/profile/creator?userId=18&nickname=%E6%98%9F%E6%B2%B3&avatar=%2Fa.png&profile=%E8%AE%B2%E6%95%85%E4%BA%8B&handle=%40kestrav',
      new ProfileCreatorArgs('18', '星河', '@kestrav', '/a.png', '讲故事'),
    ],
  ])('opens %s and searches again only after the page returns', async (_, json, route, args) => {
    const controller = stage.start();
    await stage.searched('林');
    const opening = controller.openItem(item(json));
    await flushMicrotasks();
    // Decoding both names ignores how the Chinese characters are escaped, while decodeURI leaves
    // %2F and %40 alone, so those must match as written. The strict comparison also demands a real
    // ProfileCreatorArgs, not a plain object with the same fields.
    expect(stage.pages.map((page) => [decodeURI(page.name), page.arguments])).toStrictEqual([[decodeURI(route), args]]);
    // The page is still open here; the repeat search may go out only once closed resolves.
    expect(stage.requests.searches).toHaveLength(1);
    stage.pages[0].closed.resolve(undefined);
    await flushMicrotasks();
    expect(stage.requests.sent).toEqual([
      ['林', 'CHARACTER'],
      ['林', 'CHARACTER'],
    ]);
    void opening;
  });

  it.each([
    ['a character without id', { searchType: 'CHARACTER' }, []],
    ['a scene', { id: '5', searchType: 'SCENE' }, ['搜索详情下一步继续接入']],
    ['a script without id', { searchType: 'SCRIPT' }, ['剧本详情暂时无法打开']],
    ['a creator without id', { id: '  ', searchType: 'CREATOR' }, ['创作者详情暂时无法打开']],
    ['a group chat without id', { searchType: 'GROUP' }, []],
  ])('opens nothing for %s', async (_, json, toasts) => {
    const controller = stage.start();
    await controller.openItem(item(json));
    // An id of blanks counts as missing. The character and the group chat are refused silently,
    // the others with a toast of their own.
    expect([stage.pages, stage.toasts, stage.requests.searches]).toEqual([[], toasts, []]);
  });

  it('opens no group chat in youth mode', async () => {
    const controller = stage.start();
    stage.setYouth(true);
    await controller.openItem(item({ id: '77', searchType: 'GROUP' }));
    expect(stage.pages).toEqual([]);
  });

  it('asks a signed-out user to sign in before a creator, and opens nothing without it', async () => {
    stage.signedIn = false;
    const controller = stage.start();
    // This call can be awaited because a refused sign-in ends it; the later one would wait for a
    // page that the test never closes.
    await controller.openItem(item({ id: '18', searchType: 'CREATOR' }));
    expect([stage.loginAsks, stage.pages.length]).toEqual([1, 0]);
    stage.loginAnswer = true;
    void controller.openItem(item({ id: '18', searchType: 'CREATOR' }));
    await flushMicrotasks();
    // Empty fields are left out of the address, so a creator known by id alone gives a query with
    // nothing but userId.
    expect([stage.loginAsks, stage.pages.map((page) => page.name)]).toEqual([2, ['/profile/creator?userId=18']]);
  });
});

describe('SearchController on the stand-in', () => {
  const suite = setUpTestStandin();

  it('deletes a keyword held under three ids with one request each and removes every row', async () => {
    const { session, client } = await suite.signedInClient();
    const controller = new SearchController({
      repository: new SearchRepository(client),
      loginGuard: new LoginGuard(session as AuthSession),
      language: new TestLanguageService(),
      minorMode: { status: null, isEnabled: false },
      navigator: new AppNavigator(),
      overlay: new TestOverlay(),
    });
    controller.onInit();
    try {
      // The load that onInit starts hands back no promise to the test, so the recents are loaded
      // again and awaited before a row is picked.
      await controller.loadRecents();
      const target = controller.recents.find((item) => item.keyword === '林晚星');
      await controller.deleteRecent(target!);
      const bodies = suite.standin.state.requests
        .list('/api/finRoleplaySearch/front/recent/item')
        .map((sent) => sent.bodyText);
      // These ids are far above 2^53, about 9.007e15, so as numbers they would be rounded and
      // could no longer be told apart. The raw body text is compared for that reason, and it shows
      // them sent as unquoted digits.
      expect(bodies).toEqual([
        '{"id":1897000000000000001}',
        '{"id":1897000000000000002}',
        '{"id":1897000000000000004}',
      ]);
      expect(controller.recentItems.map((item) => item.keyword)).toEqual(['悬疑']);
      // Loading again shows that the rows are gone from the server's side too, not only from the
      // controller's list.
      await controller.loadRecents();
      expect(controller.recents.map((item) => item.keyword)).toEqual(['悬疑']);
    } finally {
      // This controller is not the stage's, so the shared afterEach doesn't close it; finally does
      // so even when an expectation throws.
      controller.close();
    }
  });
});
