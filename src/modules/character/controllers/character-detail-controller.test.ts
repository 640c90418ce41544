/*
 * Runs the detail controller against scripted collaborators and checks its state, its calls and
 * their order. `world` builds a controller with spies around it, `started` also opens it and
 * registers it in `current`, and `afterEach` closes what is registered. Detail requests hang until
 * a case settles them by index in `detailAnswers`, while the other calls answer by themselves
 * unless overridden. An override meant for the opening loads must be set before `start`, so such
 * cases call `world` and `start` separately. After settling a promise, `flushMicrotasks` lets the
 * controller react before the assertions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ApiResponse } from '@/core/network/api-response';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { BlacklistBizType, BlacklistNavigationResult, type BlacklistRequest } from '@/modules/blacklist';
import { UserReportContentType, UserReportReason, type UserReportRequest } from '@/modules/report';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import type { CharacterCommentRequest } from '@/modules/character/models/character-comment-request';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import { CharacterSocialStatusModel } from '@/modules/character/models/character-social-status-model';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { CharacterDetailController } from './character-detail-controller';
import type {
  CharacterDetailNavigator,
  CharacterDetailRepository,
  CharacterDetailRouteInputs,
} from './character-detail-controller-dependencies';

/**
 * The overrides are spread last, so a case can replace any default. Cases that give no count rely
 * on the default of 3 favourites, for example when one tap is expected to show 4.
 */
const detail = (json: Record<string, unknown> = {}) =>
  CharacterDetailModel.fromJson({ id: 'c-1', name: '晚星', favoriteCount: 3, commentCount: 0, ...json });
const status = (json: Record<string, unknown> = {}) =>
  CharacterSocialStatusModel.fromJson({ characterId: 'c-1', ...json });
/**
 * The same id stands in the row and in its author block, and the nickname is built from it, so
 * `u-5` is expected to show up as `n-u-5`.
 */
const comment = (userId: string, content = '好看') =>
  CharacterCommentModel.fromJson({ userId, content, author: { userId, nickname: `n-${userId}` } });
/**
 * The total follows the number of rows unless given. A larger one, such as 25 with a single row,
 * describes a character with more comments than the first page holds.
 */
const commentPage = (rows: CharacterCommentModel[], total = rows.length) => new ApiPageResponse(0, '', rows, total, 1);
/**
 * The `serverText` property decides which message wins: the scripted `extractErrorMessage` passes
 * on the text of such an error and answers the caller's fallback for a plain `Error`.
 */
const failure = (message: string) => Object.assign(new Error(message), { serverText: message });

/** A scripted character client: every call answers what the test queued, or waits on a deferred. */
function scriptedRepository() {
  // Filled in call order: index 0 is the request of the opening load and index 1 that of the first
  // reload. A case can therefore settle them in any order it likes.
  const detailAnswers: Array<Deferred<ApiResponse<CharacterDetailModel | null>>> = [];
  const repository = {
    fetchCharacterDetail: vi.fn((id: string) => {
      // Uses the parameter without reading it, so the spy keeps its typed signature and
      // `toHaveBeenCalledWith` can check the id.
      void id;
      const answer = deferred<ApiResponse<CharacterDetailModel | null>>();
      detailAnswers.push(answer);
      return answer.promise;
    }),
    fetchCharacterComments: vi.fn(async (id: string) => {
      void id;
      return commentPage([]);
    }),
    fetchSocialStatus: vi.fn(async (id: string) => {
      void id;
      return status();
    }),
    publishCharacterComment: vi.fn(async (request: CharacterCommentRequest): Promise<void> => void request),
    deleteCharacter: vi.fn(async (id: string): Promise<void> => void id),
    prepareCharacterShare: vi.fn(
      async (id: string, channel: CharacterShareChannel, version?: string | null) =>
        new CharacterSharePrepareModel(
          id,
          channel.apiValue,
          version ?? 'none',
          'https://a.test/t.png',
          'https://a.test/c',
        ),
    ),
    favoriteCharacter: vi.fn(async (id: string): Promise<void> => void id),
    unfavoriteCharacter: vi.fn(async (id: string): Promise<void> => void id),
    extractErrorMessage: vi.fn((error: unknown, fallback: string) =>
      error instanceof Error && 'serverText' in error ? error.message : fallback,
    ),
  } satisfies CharacterDetailRepository;
  return { repository, detailAnswers };
}

interface WorldOptions {
  route?: Partial<CharacterDetailRouteInputs>;
  minorMode?: boolean;
  loggedIn?: boolean;
  /**
   * Becomes the id of the signed-in profile; without it the profile has no user at all.
   */
  ownUserId?: string;
  /** The page's own close; a spy unless the test stands the page on a real stack. */
  closePage?: (result?: boolean) => void;
}

/**
 * Builds the controller without opening it, so mocks can still be changed before the first
 * requests go out. A given route is merged over the default, so passing only `arguments` keeps the
 * query id `c-1`; a case without a query id must pass `query: {}`.
 */
function world(options: WorldOptions = {}) {
  const { repository, detailAnswers } = scriptedRepository();
  const chatLauncher = {
    preloadRoleChat: vi.fn(async (id: string): Promise<void> => void id),
    startRoleChat: vi.fn(async (): Promise<BlacklistNavigationResult | null> => null),
    releaseRoleChatPreload: vi.fn((id: string) => void id),
  };
  const minorMode = { isEnabled: options.minorMode ?? false };
  const loginGuard = {
    isLoggedIn: options.loggedIn ?? true,
    requireLogin: vi.fn(async () => options.loggedIn ?? true),
  };
  const blacklist = {
    blockBiz: vi.fn(async (request: BlacklistRequest): Promise<void> => void request),
    extractErrorMessage: vi.fn(() => '拉黑失败，请稍后重试'),
  };
  const reports = {
    submitReport: vi.fn(async (request: UserReportRequest): Promise<void> => void request),
    extractErrorMessage: vi.fn((): string => '举报提交失败，请稍后重试'),
  };
  // The spy wraps the given function, so a case can act on a real navigation stack and still have
  // the calls recorded.
  const closePage = vi.fn(options.closePage ?? ((result?: boolean) => void result));
  const navigator = {
    toNamed: vi.fn(async (name: string, navigateOptions?: { arguments?: unknown }): Promise<unknown> => {
      void name;
      void navigateOptions;
      return undefined;
    }),
  };
  const languageListeners: Array<() => void> = [];
  const packageInfo = { get: vi.fn(async () => ({ version: '2.4.0' }) as never) };
  const profile = {
    loadProfile: vi.fn(async () => {}),
    user: options.ownUserId ? ({ id: options.ownUserId } as never) : null,
  };
  const toast = vi.fn((text: string) => void text);
  const loading = { show: vi.fn((text: string) => void text), hide: vi.fn() };
  const controller = new CharacterDetailController({
    repository,
    chatLauncher,
    minorMode,
    loginGuard,
    blacklist,
    reports,
    route: { query: { id: 'c-1' }, arguments: undefined, ...options.route },
    navigator: navigator as unknown as CharacterDetailNavigator,
    closePage,
    // The trailing slash matters when paths are resolved: with it, `covers/1.png` lands under
    // `/base/` instead of replacing `base`.
    assetBaseUrl: () => 'https://api.test/base/',
    languageService: {
      listen: (callback) => {
        // The callback is handed null, so the controller's listener has to work without reading
        // the language it is given.
        languageListeners.push(() => callback(null as never));
        return () => languageListeners.splice(languageListeners.indexOf(languageListeners[0]), 1);
      },
    },
    profile,
    packageInfo: () => packageInfo,
    overlay: { toast, showLoading: loading.show, hideLoading: loading.hide },
    // Throws if called, so preparing a share and naming its error must work without building the
    // share service.
    createShareService: () => {
      throw new Error('these cases share nothing');
    },
  });
  const start = () => {
    controller.onInit();
    return controller;
  };
  // Calls the registered listeners synchronously, so a case can check the state between the
  // language change and the answer of the reload.
  const changeLanguage = () => languageListeners.forEach((listener) => listener());
  return {
    controller,
    start,
    repository,
    detailAnswers,
    chatLauncher,
    loginGuard,
    blacklist,
    reports,
    navigator,
    closePage,
    packageInfo,
    profile,
    toast,
    loading,
    changeLanguage,
    languageListeners,
  };
}

type World = ReturnType<typeof world>;
let current: World | null = null;
/**
 * Opens the page and leaves its closing to `afterEach`. Only one world is registered at a time, so
 * cases that build several in a loop use `world` and close each one themselves.
 */
function started(options: WorldOptions = {}): World {
  current = world(options);
  current.start();
  return current;
}

// Some cases close the controller themselves, so `close` has to bear being called a second time
// here.
afterEach(() => {
  current?.controller.close();
  current = null;
});

describe('opening', () => {
  it('shows a card at once and keeps it when the detail fails, without a message', async () => {
    const card = HomeCharacterCardModel.fromJson({ id: 'c-1', name: '卡片上的名字', favoriteCount: 9 });
    const w = started({ route: { query: { id: 'c-1' }, arguments: card } });
    expect(w.controller.character?.name).toBe('卡片上的名字');
    expect(w.controller.isLoading).toBe(true);
    // A plain error would yield the fallback text, but the card is already on screen, so the
    // failure must leave `errorMessage` empty and only end the loading state.
    w.detailAnswers[0].reject(new Error('offline'));
    await flushMicrotasks();
    expect(w.controller.character?.name).toBe('卡片上的名字');
    expect(w.controller.errorMessage).toBe('');
    expect(w.controller.isLoading).toBe(false);
  });

  it('shows the full-page error when only the id was given and the detail fails', async () => {
    const w = started();
    expect(w.controller.character).toBeNull();
    // This error carries `serverText`, so the server's own wording is expected on the page rather
    // than the fallback.
    w.detailAnswers[0].reject(failure('角色不存在或已下架'));
    await flushMicrotasks();
    expect(w.controller.errorMessage).toBe('角色不存在或已下架');
  });

  it('says the detail failed when the answer holds no record and nothing is shown', async () => {
    const w = started();
    // The code is 0 and the request succeeds, but without a record there is nothing to show, so
    // this counts as a failed load.
    w.detailAnswers[0].resolve(new ApiResponse(0, '', null));
    await flushMicrotasks();
    expect(w.controller.errorMessage).toBe('角色详情加载失败，请稍后重试');
  });

  it('loads nothing for a route without an id and says so', async () => {
    // An object that merely has an `id` field is not taken as a character, so with the empty query
    // no id is left. The comments then report their own message, from the branch of `load` for an
    // empty id.
    const w = started({ route: { query: {}, arguments: { id: 'in-a-map' } } });
    await flushMicrotasks();
    expect(w.repository.fetchCharacterDetail).not.toHaveBeenCalled();
    expect(w.controller.errorMessage).toBe('角色信息不存在');
    expect(w.controller.commentsErrorMessage).toBe('角色评论加载失败');
  });

  it('prepares the chat, loads detail, comments and status, and releases the chat on close', async () => {
    // The query is empty, so the id comes from the string argument. It is trimmed once, and the
    // four calls below all get `c-1`.
    const w = started({ route: { query: {}, arguments: ' c-1 ' } });
    await flushMicrotasks();
    expect(w.chatLauncher.preloadRoleChat).toHaveBeenCalledWith('c-1');
    expect(w.repository.fetchCharacterDetail).toHaveBeenCalledWith('c-1');
    expect(w.repository.fetchCharacterComments).toHaveBeenCalledWith('c-1');
    expect(w.repository.fetchSocialStatus).toHaveBeenCalledWith('c-1');
    w.controller.close();
    expect(w.chatLauncher.releaseRoleChatPreload).toHaveBeenCalledWith('c-1');
    // Closing must also end the language subscription, or a later change would reload a page that
    // is gone.
    expect(w.languageListeners).toHaveLength(0);
  });

  it('in youth mode loads neither comments nor the social status', async () => {
    const w = started({ minorMode: true });
    await flushMicrotasks();
    // Youth mode limits only the social parts: the character's record is still requested.
    expect(w.repository.fetchCharacterDetail).toHaveBeenCalled();
    expect(w.repository.fetchCharacterComments).not.toHaveBeenCalled();
    expect(w.repository.fetchSocialStatus).not.toHaveBeenCalled();
  });

  it('corrects the shown comment count from the first page total', async () => {
    const w = world({ route: { arguments: detail({ commentCount: 1 }) } });
    // Set before `start`, because the opening load already asks for the comments. One row with a
    // total of 25 shows that the count follows the total: it goes from 1 to 25, not to the number
    // of rows.
    w.repository.fetchCharacterComments.mockResolvedValue(commentPage([comment('u-1')], 25));
    current = w;
    w.start();
    await flushMicrotasks();
    expect(w.controller.comments).toHaveLength(1);
    expect(w.controller.character?.commentCount).toBe(25);
  });
});

describe('ordered detail loads', () => {
  it('drops the answer of a load that a language change overtook', async () => {
    const w = started({ route: { arguments: detail({ name: '旧名' }) } });
    w.changeLanguage();
    // The language change clears the character until the reload arrives.
    expect(w.controller.character).toBeNull();
    expect(w.controller.isLoading).toBe(true);
    expect(w.repository.fetchCharacterDetail).toHaveBeenCalledTimes(2);
    // The comments are still on their first request: a language change reloads the record alone.
    expect(w.repository.fetchCharacterComments).toHaveBeenCalledTimes(1);
    // The answers arrive in reverse: the reload first, then the overtaken opening load. The late
    // one must change neither the name nor the loading flag.
    w.detailAnswers[1].resolve(new ApiResponse(0, '', detail({ name: 'New name' })));
    await flushMicrotasks();
    w.detailAnswers[0].resolve(new ApiResponse(0, '', detail({ name: '旧的回答' })));
    await flushMicrotasks();
    expect(w.controller.character?.name).toBe('New name');
    expect(w.controller.isLoading).toBe(false);
  });

  it('leaves the loading flag to the newer load', async () => {
    const w = started();
    // Not awaited, because the promise can only settle after `detailAnswers[1]` does. From here on
    // the opening load is outdated.
    void w.controller.loadCharacterDetail();
    w.detailAnswers[0].reject(new Error('late'));
    await flushMicrotasks();
    // The outdated load failed, but the newer one is still running, so neither the flag nor the
    // error text may change yet.
    expect(w.controller.isLoading).toBe(true);
    expect(w.controller.errorMessage).toBe('');
    w.detailAnswers[1].resolve(new ApiResponse(0, '', detail()));
    await flushMicrotasks();
    expect(w.controller.isLoading).toBe(false);
  });

  it('drops every answer once closed', async () => {
    const w = started();
    // Closed while the opening load is pending; the record that arrives afterwards must not be
    // stored.
    w.controller.close();
    w.detailAnswers[0].resolve(new ApiResponse(0, '', detail()));
    await flushMicrotasks();
    expect(w.controller.character).toBeNull();
  });
});

describe('favourite', () => {
  // Opens a page with a known count and status, taps once and holds the request open. `during`
  // records what is shown before the server answers, then the request succeeds or fails as the
  // case asks. `w` is returned for checks on the final state.
  async function tapped(options: { count: number; favorited: boolean | null; fails: boolean }) {
    const w = world({ route: { arguments: detail({ favoriteCount: options.count }) } });
    // `liked` is set along with the favourite, so the failing cases can check that a rollback
    // leaves the rest of the status alone.
    w.repository.fetchSocialStatus.mockResolvedValue(
      options.favorited === null ? (undefined as never) : status({ favorited: options.favorited, liked: true }),
    );
    // Replaces the answer set just above, so a null status means that the status request fails and
    // the controller knows none.
    if (options.favorited === null) w.repository.fetchSocialStatus.mockRejectedValue(new Error('no status'));
    // One deferred serves both directions, so the helper need not know which of the two calls the
    // tap will make.
    const request = deferred<void>();
    w.repository.favoriteCharacter.mockReturnValue(request.promise);
    w.repository.unfavoriteCharacter.mockReturnValue(request.promise);
    current = w;
    w.start();
    await flushMicrotasks();
    const done = w.controller.toggleFavorite();
    await flushMicrotasks();
    const during = { count: w.controller.character?.favoriteCount, favorited: w.controller.isFavorited };
    if (options.fails) request.reject(new Error('offline'));
    else request.resolve();
    await done;
    return { w, during };
  }

  // Each row gives the count and status before the tap and what is expected after it. From 3 a
  // favourite shows 4 and its removal shows 2, while removing from 0 stays at 0 because the count
  // must not become negative. An unknown status is treated as not favourited.
  it.each([
    ['favourites and adds one', 3, false, 4, true],
    ['unfavourites and takes one', 3, true, 2, false],
    ['unfavourites a count of 0 and stays at 0', 0, true, 0, false],
    ['without a known status counts as not favourited', 3, null, 4, true],
  ])('%s', async (_, count: number, favorited: boolean | null, shownCount: number, shownFavorited: boolean) => {
    const { w, during } = await tapped({ count, favorited, fails: false });
    // The new count and state must be visible before the answer arrives, and the success that
    // follows must not count a second time.
    expect(during).toEqual({ count: shownCount, favorited: shownFavorited });
    expect(w.controller.character?.favoriteCount).toBe(shownCount);
    expect(w.toast).not.toHaveBeenCalled();
    // A favourite does not mark the detail as changed, so it has no effect on the result the page
    // closes with.
    expect(w.controller.detailChanged).toBe(false);
    expect(w.controller.isFavoriteSubmitting).toBe(false);
    // The status before the tap picks the call: a character that was favourited is removed, any
    // other is added.
    expect(favorited === true ? w.repository.unfavoriteCharacter : w.repository.favoriteCharacter).toHaveBeenCalledWith(
      'c-1',
    );
  });

  // The last row shows why the old count must be kept: removing from 0 shows 0, and undoing that
  // by adding one would end at 1 instead of 0.
  it.each([
    ['a failed favourite restores the count and says so', 3, false, '收藏失败'],
    ['a failed unfavourite restores the count and says so', 3, true, '取消收藏失败'],
    ['a failed unfavourite of 0 restores 0', 0, true, '取消收藏失败'],
  ])('%s', async (_, count: number, favorited: boolean, message: string) => {
    const { w } = await tapped({ count, favorited, fails: true });
    expect(w.controller.character?.favoriteCount).toBe(count);
    expect(w.controller.isFavorited).toBe(favorited);
    expect(w.controller.socialStatus?.liked).toBe(true);
    expect(w.toast).toHaveBeenCalledWith(message);
    expect(w.controller.isFavoriteSubmitting).toBe(false);
  });

  // The count goes from 3 to 4 with the tap, the full record then brings its own 4, and the
  // failure puts back 3. Only the count is restored; the name from the newer record stays.
  it('restores the count from before the tap onto a record that arrived meanwhile', async () => {
    const w = world({ route: { arguments: detail({ favoriteCount: 3 }) } });
    const request = deferred<void>();
    w.repository.favoriteCharacter.mockReturnValue(request.promise);
    current = w;
    w.start();
    await flushMicrotasks();
    const done = w.controller.toggleFavorite();
    await flushMicrotasks();
    w.detailAnswers[0].resolve(new ApiResponse(0, '', detail({ name: '完整记录', favoriteCount: 4 })));
    await flushMicrotasks();
    request.reject(new Error('offline'));
    await done;
    expect(w.controller.character).toMatchObject({ name: '完整记录', favoriteCount: 3 });
  });

  it('ignores a second tap while the first runs, and any tap in youth mode or signed out', async () => {
    const w = started({ route: { arguments: detail() } });
    await flushMicrotasks();
    const request = deferred<void>();
    w.repository.favoriteCharacter.mockReturnValue(request.promise);
    const first = w.controller.toggleFavorite();
    await flushMicrotasks();
    // Returns at once, as the first request is still open. The count ends at 4 and not 5, with a
    // single call sent.
    await w.controller.toggleFavorite();
    request.resolve();
    await first;
    expect(w.repository.favoriteCharacter).toHaveBeenCalledTimes(1);
    expect(w.controller.character?.favoriteCount).toBe(4);

    // These worlds are not registered in `current`, so each is closed at the end of its round.
    for (const options of [{ minorMode: true }, { loggedIn: false }]) {
      const other = world({ ...options, route: { arguments: detail() } });
      other.start();
      await other.controller.toggleFavorite();
      expect(other.repository.favoriteCharacter).not.toHaveBeenCalled();
      expect(other.controller.character?.favoriteCount).toBe(3);
      other.controller.close();
    }
  });
});

describe('comments', () => {
  it('sends nothing for a comment of spaces and leaves the editor open', async () => {
    const w = started({ route: { arguments: detail() } });
    await w.controller.openCommentEditor();
    w.controller.commentController.set('   \n  ');
    await w.controller.publishComment();
    expect(w.repository.publishCharacterComment).not.toHaveBeenCalled();
    expect(w.controller.isCommentEditorVisible).toBe(true);
    // The text is kept exactly as typed, spaces and line break included; trimming applies only to
    // what would be sent.
    expect(w.controller.commentController.get()).toBe('   \n  ');
  });

  it('posts the trimmed text, closes the editor, reloads quietly and says so', async () => {
    const w = started({ route: { arguments: detail() } });
    await flushMicrotasks();
    await w.controller.openCommentEditor();
    w.controller.commentController.set('  你好  ');
    // Set after the opening load has asked for its page, so only the reload that follows the post
    // sees this row.
    w.repository.fetchCharacterComments.mockResolvedValue(commentPage([comment('u-1', '你好')]));
    const loadingSeen: boolean[] = [];
    const posting = w.controller.publishComment();
    loadingSeen.push(w.controller.isCommentsLoading);
    await posting;
    const [request] = w.repository.publishCharacterComment.mock.calls[0];
    // Only the sent copy is trimmed, and the id comes from the page, not from the editor.
    expect(request.toJson()).toEqual({ characterId: 'c-1', content: '你好' });
    expect(w.controller.isCommentEditorVisible).toBe(false);
    expect(w.controller.commentController.get()).toBe('');
    expect(w.controller.comments.map((row) => row.content)).toEqual(['你好']);
    expect(loadingSeen).toEqual([false]);
    expect(w.toast).toHaveBeenCalledWith('评论已发布');
    expect(w.controller.isSubmittingComment).toBe(false);
  });

  it('keeps the editor and its text when posting fails', async () => {
    const w = started({ route: { arguments: detail() } });
    await w.controller.openCommentEditor();
    w.controller.commentController.set('保留我');
    // A plain error, so the toast shows the fallback. The failure comes before the editor would be
    // closed, which is why the text survives for another try.
    w.repository.publishCharacterComment.mockRejectedValue(new Error('offline'));
    await w.controller.publishComment();
    expect(w.toast).toHaveBeenCalledWith('评论发布失败');
    expect(w.controller.isCommentEditorVisible).toBe(true);
    expect(w.controller.commentController.get()).toBe('保留我');
  });

  it('opens no editor in youth mode or when the sign-in is refused', async () => {
    // The two refusals differ: youth mode returns before asking for a login, while the other round
    // asks and gets a no.
    for (const options of [{ minorMode: true }, { loggedIn: false }]) {
      const w = world(options);
      w.start();
      await w.controller.openCommentEditor();
      expect(w.controller.isCommentEditorVisible).toBe(false);
      w.controller.close();
    }
  });

  it('keeps the shown comments and toasts when a refresh fails', async () => {
    const w = world();
    // Queued for one call each: the opening load gets a row, and the refresh below gets the
    // failure. A lasting mock here would hide which of the two loads filled the list.
    w.repository.fetchCharacterComments.mockResolvedValueOnce(commentPage([comment('u-1')]));
    current = w;
    w.start();
    await flushMicrotasks();
    w.repository.fetchCharacterComments.mockRejectedValueOnce(new Error('offline'));
    await w.controller.loadComments();
    expect(w.controller.comments).toHaveLength(1);
    // With a row still shown the failure goes to the toast, so the error text that would take the
    // list's place stays empty.
    expect(w.controller.commentsErrorMessage).toBe('');
    expect(w.toast).toHaveBeenCalledWith('角色评论刷新失败，请稍后重试');
  });
});

describe('chat start', () => {
  it('starts from the card shown at once, with the intro when the blurb is empty', async () => {
    // The detail request is never answered here, so the card is all the chat can start from. It
    // has no blurb, so its intro is used, and no opening, so that is sent as an empty string.
    const card = HomeCharacterCardModel.fromJson({ id: 'c-1', name: '晚星', cover: '/c.png', intro: '介绍' });
    const w = started({ route: { arguments: card } });
    await w.controller.startChat();
    expect(w.chatLauncher.startRoleChat).toHaveBeenCalledWith('c-1', {
      name: '晚星',
      cover: '/c.png',
      blurb: '介绍',
      opening: '',
    });
  });

  it.each([
    ['a changed result marks the detail changed', BlacklistNavigationResult.changed, true],
    ['any other result leaves it', null, false],
  ])('%s and prepares the next start afresh', async (_, result, changed) => {
    const w = started({ route: { arguments: detail() } });
    w.chatLauncher.startRoleChat.mockResolvedValue(result);
    // Forgets the preparation made on opening, so the calls checked below can only be the ones
    // made after the chat returned.
    w.chatLauncher.preloadRoleChat.mockClear();
    await w.controller.startChat();
    expect(w.controller.detailChanged).toBe(changed);
    expect(w.chatLauncher.releaseRoleChatPreload).toHaveBeenCalledWith('c-1');
    expect(w.chatLauncher.preloadRoleChat).toHaveBeenCalledWith('c-1');
    // Vitest numbers calls across all spies, so the two can be compared. The release must come
    // first; the other way round, the new preparation would be followed by its own release.
    expect(w.chatLauncher.releaseRoleChatPreload.mock.invocationCallOrder[0]).toBeLessThan(
      w.chatLauncher.preloadRoleChat.mock.invocationCallOrder[0],
    );
    // The page closes with `detailChanged` as its result, so the changed chat result reaches
    // whoever opened the page.
    w.controller.closeDetailPage();
    expect(w.closePage).toHaveBeenCalledWith(changed);
  });

  it('does nothing while no character is shown', async () => {
    const w = started();
    await w.controller.startChat();
    expect(w.chatLauncher.startRoleChat).not.toHaveBeenCalled();
  });
});

describe('own character', () => {
  it('edits on the creation form and takes a saved record', async () => {
    const w = started({ route: { arguments: detail({ owner: true }) } });
    // The form answers with a record, which stands for a save.
    w.navigator.toNamed.mockResolvedValueOnce(detail({ name: '改过的名字', owner: true }));
    // Kept before editing, because the controller's character is replaced as soon as the form
    // returns.
    const shown = w.controller.character;
    const editing = w.controller.editCharacter();
    await flushMicrotasks();
    expect(w.navigator.toNamed).toHaveBeenCalledWith('/create/character', { arguments: shown });
    // The saved record is shown at once, while the reload is still pending, so the old name does
    // not linger.
    expect(w.controller.character?.name).toBe('改过的名字');
    expect(w.controller.detailChanged).toBe(true);
    // Index 0 still belongs to the unanswered opening load, so the reload after the edit is index
    // 1. `editCharacter` ends only once that reload does.
    w.detailAnswers[1].resolve(new ApiResponse(0, '', detail({ name: '重新加载', owner: true })));
    await editing;
    expect(w.controller.character?.name).toBe('重新加载');
  });

  it('changes nothing when the form closes without a record', async () => {
    const w = started({ route: { arguments: detail({ owner: true }) } });
    // The form closes with a value that is not a character record, so it must be ignored; the
    // single fetch below is the opening load.
    w.navigator.toNamed.mockResolvedValueOnce(true);
    await w.controller.editCharacter();
    expect(w.controller.detailChanged).toBe(false);
    expect(w.repository.fetchCharacterDetail).toHaveBeenCalledTimes(1);
  });

  it('deletes under the overlay, refreshes the profile, toasts and pops with no result', async () => {
    const w = started({ route: { arguments: detail({ owner: true }) } });
    await w.controller.deleteCharacter();
    expect(w.repository.deleteCharacter).toHaveBeenCalledWith('c-1');
    expect(w.loading.show).toHaveBeenCalledWith('删除角色中...');
    expect(w.profile.loadProfile).toHaveBeenCalledWith({ refresh: true });
    expect(w.loading.hide).toHaveBeenCalledTimes(1);
    // The overlay has to be gone before the toast appears, and it is hidden exactly once.
    expect(w.loading.hide.mock.invocationCallOrder[0]).toBeLessThan(w.toast.mock.invocationCallOrder[0]);
    expect(w.toast).toHaveBeenCalledWith('角色已删除');
    // Deleting closes the page with no result, unlike blocking, which closes it with true.
    expect(w.closePage).toHaveBeenCalledWith();
    expect(w.controller.isDeleting).toBe(false);
  });

  it('closes only its own page when another route is on top by then', async () => {
    const stage = new AppNavigator(new Registry());
    stage.reducedMotion = true;
    const Page = () => null;
    stage.setRoutes(['/main', '/character/detail', '/chat'].map((name) => ({ name, page: Page })));
    // Not awaited: the promise of a pushed route settles only when that route is closed, as `left`
    // does further down.
    void stage.toNamed('/main');
    const left = stage.toNamed('/character/detail?id=c-1');
    // Taken while the detail page is on top; after the next push `current` would be the chat.
    const own = stage.current!;
    void stage.toNamed('/chat?characterId=c-1');
    const w = started({
      route: { arguments: detail({ owner: true }) },
      // Removes the captured entry wherever it lies in the stack. Closing the top one would take
      // away the chat and leave the page of a deleted character.
      closePage: (result) => stage.removeEntry(own, result),
    });
    await w.controller.deleteCharacter();
    // The opener's promise settles even though the page was not on top, with undefined because the
    // page closed without a result.
    await expect(left).resolves.toBeUndefined();
    expect(stage.stack.map((entry) => entry.path)).toEqual(['/main', '/chat']);
  });

  it('pops nothing when the page was already removed while deleting', async () => {
    const w = started({ route: { arguments: detail({ owner: true }) } });
    const request = deferred<void>();
    w.repository.deleteCharacter.mockReturnValue(request.promise);
    const deleting = w.controller.deleteCharacter();
    await flushMicrotasks();
    // The page goes away while the deletion is still running. The overlay must be hidden all the
    // same, but the entry is already gone, so `closePage` must not be called.
    w.controller.close();
    request.resolve();
    await deleting;
    expect(w.loading.hide).toHaveBeenCalledTimes(1);
    expect(w.closePage).not.toHaveBeenCalled();
  });

  it('stays and says why when the deletion fails', async () => {
    const w = started({ route: { arguments: detail({ owner: true }) } });
    // The error carries the server's reason, which the toast shows; the page stays open and the
    // overlay is still taken down.
    w.repository.deleteCharacter.mockRejectedValue(failure('无权删除'));
    await w.controller.deleteCharacter();
    expect(w.toast).toHaveBeenCalledWith('无权删除');
    expect(w.loading.hide).toHaveBeenCalledTimes(1);
    expect(w.closePage).not.toHaveBeenCalled();
  });
});

describe("someone else's character", () => {
  it('blocks and closes the page with true', async () => {
    const w = started({ route: { arguments: detail() } });
    await w.controller.blockCurrentCharacter();
    const [request] = w.blacklist.blockBiz.mock.calls[0];
    expect(request.bizType).toBe(BlacklistBizType.character);
    expect(request.bizId).toBe('c-1');
    expect(w.toast).toHaveBeenCalledWith('已拉黑该角色');
    // Closes with true, so the opener learns that something changed.
    expect(w.closePage).toHaveBeenCalledWith(true);
    expect(w.controller.isBlocking).toBe(false);
  });

  it('stays when the block fails', async () => {
    const w = started({ route: { arguments: detail() } });
    w.blacklist.blockBiz.mockRejectedValue(new Error('offline'));
    await w.controller.blockCurrentCharacter();
    // The text comes from the blacklist's own `extractErrorMessage`, not from that of the
    // character client.
    expect(w.toast).toHaveBeenCalledWith('拉黑失败，请稍后重试');
    expect(w.closePage).not.toHaveBeenCalled();
    expect(w.controller.detailChanged).toBe(false);
  });

  it('reports a character with what the user chose', async () => {
    // The id in the query has spaces around it, while the report is expected to carry the trimmed
    // `c-1`.
    const w = started({ route: { query: { id: ' c-1 ' }, arguments: detail() } });
    const taken = await w.controller.reportCurrentCharacter(
      UserReportContentType.characterImage,
      '图片不适',
      UserReportReason.pornographyVulgarity,
    );
    expect(taken).toBe(true);
    const [request] = w.reports.submitReport.mock.calls[0];
    expect(request.toJson()).toMatchObject({
      targetType: 'ROLEPLAY_CHARACTER',
      bizType: 'ROLEPLAY_CHARACTER',
      bizId: 'c-1',
    });
    // The report concerns the character itself, so it names neither a session nor a message.
    expect(request).toMatchObject({ sessionId: null, messageId: null, description: '图片不适' });
  });

  it('answers false and toasts when the report fails', async () => {
    const w = started({ route: { arguments: detail() } });
    w.reports.submitReport.mockRejectedValue(new Error('offline'));
    const taken = await w.controller.reportCurrentCharacter(
      UserReportContentType.characterSetting,
      '',
      UserReportReason.pornographyVulgarity,
    );
    // The failure is turned into false and a toast instead of a rejection, so the caller needs no
    // error handling of its own.
    expect(taken).toBe(false);
    expect(w.toast).toHaveBeenCalledWith('举报提交失败，请稍后重试');
  });

  it('neither blocks nor reports one’s own character', async () => {
    const w = started({ route: { arguments: detail({ owner: true }) } });
    await w.controller.blockCurrentCharacter();
    const taken = await w.controller.reportCurrentCharacter(
      UserReportContentType.characterSetting,
      '',
      UserReportReason.pornographyVulgarity,
    );
    // Refusing a report on one's own character gives the same false as a failed one, but no
    // request is sent.
    expect(taken).toBe(false);
    expect(w.blacklist.blockBiz).not.toHaveBeenCalled();
    expect(w.reports.submitReport).not.toHaveBeenCalled();
    expect(w.closePage).not.toHaveBeenCalled();
  });
});

describe('creator pages', () => {
  const author = { userId: ' u-9 ', nickname: '阿月', handle: 'ayue', avatar: '/a.png' };

  it("opens the author's page with what the detail knows", async () => {
    // Both ids are present and differ, so this shows that the author's id wins over
    // `creatorUserId`. It is also trimmed, in the query as well as in the arguments.
    const w = started({ route: { arguments: detail({ author, creatorUserId: 'other' }) } });
    expect(w.controller.canOpenCreatorProfile).toBe(true);
    await w.controller.openCreatorProfile();
    expect(w.navigator.toNamed).toHaveBeenCalledWith('/profile/creator?userId=u-9', {
      arguments: new ProfileCreatorArgs('u-9', '阿月', 'ayue', '/a.png', ''),
    });
  });

  it('falls back to the creator id and the anonymous name without author', async () => {
    // With no author block the trimmed creator id is used, the name becomes the anonymous one, and
    // handle and avatar are empty.
    const w = started({ route: { arguments: detail({ creatorUserId: ' u-3 ' }) } });
    await w.controller.openCreatorProfile();
    expect(w.navigator.toNamed).toHaveBeenCalledWith('/profile/creator?userId=u-3', {
      arguments: new ProfileCreatorArgs('u-3', '匿名作者', '', '', ''),
    });
  });

  // Each row has a single reason to refuse. The first two include an author, so there is an id to
  // open and only the ownership or the youth mode can be what stops it.
  it.each([
    ['the own character', { minorMode: false }, { owner: true, author }],
    ['youth mode', { minorMode: true }, { author }],
    ['no creator id', { minorMode: false }, {}],
  ])('opens no creator page for %s', async (_, options, json) => {
    const w = started({ ...options, route: { arguments: detail(json) } });
    expect(w.controller.canOpenCreatorProfile).toBe(false);
    // Called in spite of the false above: the method has to refuse by itself and not rely on a
    // hidden button.
    await w.controller.openCreatorProfile();
    expect(w.navigator.toNamed).not.toHaveBeenCalled();
  });

  it("opens a commenter's page, but not one's own", async () => {
    // The spaces around the own id check that the comparison trims: ` me ` and `me` are the same
    // user. No character is loaded here, so opening a commenter's page does not depend on one.
    const w = started({ ownUserId: ' me ' });
    await w.controller.openCommentUserProfile(comment('me'));
    expect(w.navigator.toNamed).not.toHaveBeenCalled();
    await w.controller.openCommentUserProfile(comment('u-5'));
    expect(w.navigator.toNamed).toHaveBeenCalledWith('/profile/creator?userId=u-5', {
      arguments: new ProfileCreatorArgs('u-5', 'n-u-5', '', '', ''),
    });
  });
});

describe('share preparation', () => {
  it('asks the platform for the version once per controller and sends it', async () => {
    // The detail is left unanswered, so preparing a share needs only the id from the route.
    const w = started();
    const first = await w.controller.prepareCharacterShare(CharacterShareChannel.copyLink);
    await w.controller.prepareCharacterShare(CharacterShareChannel.wechatSession);
    expect(w.packageInfo.get).toHaveBeenCalledTimes(1);
    // The scripted client puts the version it received into the description, or `none` when it got
    // none, so this shows what the first call was given.
    expect(first.description).toBe('2.4.0');
    expect(w.repository.prepareCharacterShare).toHaveBeenLastCalledWith(
      'c-1',
      CharacterShareChannel.wechatSession,
      '2.4.0',
    );
  });

  it('sends no version after the platform failed, and asks only once', async () => {
    const w = started();
    // Can be set after opening because the version is first asked for by a share and not by
    // `onInit`.
    w.packageInfo.get.mockRejectedValue(new Error('no package info'));
    await w.controller.prepareCharacterShare(CharacterShareChannel.copyLink);
    await w.controller.prepareCharacterShare(CharacterShareChannel.copyLink);
    // The failure is remembered too: the second share does not ask again and also sends null, so a
    // missing version never blocks sharing.
    expect(w.packageInfo.get).toHaveBeenCalledTimes(1);
    expect(w.repository.prepareCharacterShare).toHaveBeenLastCalledWith('c-1', CharacterShareChannel.copyLink, null);
  });

  it('passes the failure on and names it with the share fallback', async () => {
    const w = started();
    const error = new Error('offline');
    w.repository.prepareCharacterShare.mockRejectedValue(error);
    // The very same error object must come out, unwrapped, because the caller passes it to
    // `extractShareErrorMessage` for the text to show.
    await expect(w.controller.prepareCharacterShare(CharacterShareChannel.copyLink)).rejects.toBe(error);
    expect(w.controller.extractShareErrorMessage(error)).toBe('分享失败，请稍后重试');
  });
});

describe('assets and times', () => {
  // A relative path is joined to the base, a full URL is kept as it is, and a blank one gives an
  // empty string rather than the base URL itself.
  it('resolves stored paths against the client base URL', () => {
    const w = started();
    expect(w.controller.resolveCoverUrl('covers/1.png')).toBe('https://api.test/base/covers/1.png');
    expect(w.controller.resolveAuthorAvatar('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    expect(w.controller.resolveCoverUrl('  ')).toBe('');
  });
});
