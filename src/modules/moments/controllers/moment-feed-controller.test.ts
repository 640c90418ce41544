/*
 * Drives the home and character feeds through a fake repository whose page and like requests stay
 * open until a test answers them. This lets a test look at the optimistic or loading state first,
 * then choose the order in which answers land. The usual path is to open a controller, which sends
 * its first page request from onInit, answer that request, act, and compare posts, toasts and
 * recorded calls. Time is faked and the app lifecycle is simulated, so the 15 s refresh runs only
 * when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { JsonObject } from '@/core/utils/json-readers';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { MomentCharacterFeedArgs } from '@/modules/moments/models/moment-character-feed-args';
import { MomentComment } from '@/modules/moments/models/moment-comment';
import { MomentLikeResult } from '@/modules/moments/models/moment-like-result';
import { MomentLike, MomentPost } from '@/modules/moments/models/moment-post';
import { MomentCharacterController } from './moment-character-controller';
import type { MomentFeedProfile } from './moment-feed-controller';
import { MomentHomeController, type MomentHomeRepository } from './moment-home-controller';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';

/**
 * The publisher fields derive from the id, so post('1') comes from character 'c1'. The extra
 * fields are spread last and therefore override these defaults.
 */
function post(id: string, extra: JsonObject = {}): MomentPost {
  return MomentPost.fromJson({
    id,
    publisherType: 'CHARACTER',
    publisherId: `c${id}`,
    publisherName: `角色${id}`,
    ...extra,
  });
}

/**
 * With the default of one total page the feed has nothing further to load; paging tests must pass
 * 2.
 */
function page(rows: MomentPost[], totalPages = 1): ApiPageResponse<MomentPost> {
  return new ApiPageResponse(0, '', rows, rows.length, totalPages);
}

const like = (type: string, id: string, name: string) => new MomentLike(type, id, name);

interface PageCall {
  page: number;
  characterId: string | null | undefined;
  force: boolean | undefined;
  answer: Deferred<ApiPageResponse<MomentPost>>;
}

/**
 * Page and like requests are recorded with a deferred answer, while comments and the start-up
 * calls resolve at once unless a test overrides them.
 */
class FakeRepository implements MomentHomeRepository {
  cachedFirstPostPage: ApiPageResponse<MomentPost> | null = null;
  pageCalls: PageCall[] = [];
  likeCalls: Array<{ liked: boolean; postId: string; answer: Deferred<MomentLikeResult> }> = [];
  fetchPostComments = vi.fn((_postId: string) => Promise.resolve<MomentComment[]>([]));
  createPostComment = vi.fn((_content: string, _postId: string, _reply: string | null) => Promise.resolve('9'));
  updateCachedPostComments = vi.fn();
  recoverPublishSchedule = vi.fn(() => Promise.resolve());
  fetchChattedCharacters = vi.fn(() => Promise.resolve([]));

  fetchPostPage(pageNum: number, options: { characterId?: string | null; force?: boolean } = {}) {
    const answer = deferred<ApiPageResponse<MomentPost>>();
    this.pageCalls.push({ page: pageNum, characterId: options.characterId, force: options.force, answer });
    return answer.promise;
  }

  setPostLiked(liked: boolean, postId: string) {
    const answer = deferred<MomentLikeResult>();
    this.likeCalls.push({ liked, postId, answer });
    return answer.promise;
  }

  resolveAssetUrl(path: string): string {
    return path ? `https://cdn.test/${path}` : '';
  }

  extractErrorMessage(error: unknown, fallback: string): string {
    return ApiHelper.extractErrorMessage(error, fallback);
  }

  /** Answers the oldest open page request. */
  async answerPage(answer: ApiPageResponse<MomentPost> | Error, index = this.pageCalls.length - 1): Promise<void> {
    // Without an index this is the request sent last. Requests keep their place after being
    // answered, so index 0 stays the first load and a test can answer 2 before 1.
    const call = this.pageCalls[index]!;
    if (answer instanceof Error) call.answer.reject(answer);
    else call.answer.resolve(answer);
    // Lets the controller's code after its await run, so the caller can check the new state
    // straight away.
    await flushMicrotasks();
  }
}

/**
 * Without a user, getUserInfo returns a promise that never settles: the feed stays in its "no user
 * yet" state and no profile failure is logged.
 */
function profileWith(user: ProfileUserModel | null): MomentFeedProfile {
  return { user, getUserInfo: () => (user ? Promise.resolve(user) : new Promise<ProfileUserModel>(() => {})) };
}

/**
 * The id stays a string because its 19 digits exceed what a JavaScript number holds exactly.
 */
const signedIn = ProfileUserModel.fromJson({ id: '1880000000000000001', nickname: '小林', avatar: 'avatar/me.png' });

/**
 * These are replaced before each test, and the open functions read them when called, so a
 * controller must be opened inside a test and not while the suites are being declared.
 */
let device: InMemoryPlatform;
let repository: FakeRepository;
let toasts: string[];
let pushed: Array<{ name: string; args: unknown }>;
let markAllRead: ReturnType<typeof vi.fn>;
let loadOverview: ReturnType<typeof vi.fn<(options?: { force?: boolean }) => Promise<void>>>;

function openHome(
  user: ProfileUserModel | null = signedIn,
  feedChanges = new MomentFeedChanges(),
): MomentHomeController {
  const controller = new MomentHomeController({
    repository,
    profile: profileWith(user),
    notificationRepository: { markAllRead } as never,
    clock: new MicrosecondClock(),
    lifecycle: device.lifecycle,
    overlay: { toast: (text) => toasts.push(text) },
    pushRoute: (name, args) => pushed.push({ name, args }),
    notifications: { load: loadOverview },
    feedChanges,
  });
  // onInit is called by hand and sends the first page request before openHome returns, so that
  // request is already waiting to be answered.
  controller.onInit();
  return controller;
}

function openCharacter(characterId: string, characterName = '阿澄'): MomentCharacterController {
  const controller = new MomentCharacterController({
    repository,
    profile: profileWith(signedIn),
    character: new MomentCharacterFeedArgs(characterId, characterName, 'cover/a.png'),
    clock: new MicrosecondClock(),
    lifecycle: device.lifecycle,
    overlay: { toast: (text) => toasts.push(text) },
    pushRoute: (name, args) => pushed.push({ name, args }),
  });
  controller.onInit();
  return controller;
}

const ids = (controller: { posts: readonly MomentPost[] }) => controller.posts.map((item) => item.id);

beforeEach(() => {
  // Fake timers go in before any controller exists, so the refresh ticker it starts runs on the
  // faked clock.
  vi.useFakeTimers();
  device = createInMemoryPlatform();
  repository = new FakeRepository();
  toasts = [];
  pushed = [];
  markAllRead = vi.fn(() => Promise.resolve());
  loadOverview = vi.fn(() => Promise.resolve());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('first load and paging', () => {
  it('shows a preloaded first page at once and replaces it when the silent refresh answers', async () => {
    repository.cachedFirstPostPage = page([post('1'), post('2')]);
    const controller = openHome();
    expect(controller.isLoading).toBe(false);
    expect(ids(controller)).toEqual(['1', '2']);
    // The forced request shows that the silent refresh ran; an ordinary first load would ask with
    // force false.
    expect(repository.pageCalls).toEqual([expect.objectContaining({ page: 1, force: true })]);
    await repository.answerPage(page([post('3')]));
    expect(ids(controller)).toEqual(['3']);
  });

  it('counts a page count of 0 as one page, so no further page is asked for', async () => {
    const controller = openHome();
    // The count 0 is stored as 1, and with page 1 loaded the check 1 < 1 finds no further page.
    await repository.answerPage(page([post('1')], 0));
    expect(await controller.loadPosts()).toBe(false);
    expect(repository.pageCalls).toHaveLength(1);
  });

  it('appends the next page and starts no second one while it loads', async () => {
    const controller = openHome();
    await repository.answerPage(page([post('1')], 2));
    const first = controller.loadPosts();
    // The first call sets isLoadingMore before it awaits anything, so the second returns false
    // without sending a request.
    expect(await controller.loadPosts()).toBe(false);
    expect(controller.isLoadingMore).toBe(true);
    await repository.answerPage(page([post('2')], 2));
    expect(await first).toBe(true);
    expect(ids(controller)).toEqual(['1', '2']);
    expect(repository.pageCalls.map((call) => call.page)).toEqual([1, 2]);
  });

  // Both rows fail the same way and differ only in what is on screen. With no posts the message
  // has the page to itself; with posts it must not displace them, so it becomes a toast.
  it.each([
    ['no post shown: inline error', [] as MomentPost[], '朋友圈加载失败，请稍后重试', []],
    ['posts shown: toast, posts kept', [post('1')], '', ['朋友圈加载失败，请稍后重试']],
  ])('a failed refresh with %s', async (_, shown, errorMessage, shownToasts) => {
    const controller = openHome();
    await repository.answerPage(page(shown));
    const refresh = controller.loadPosts({ refresh: true, force: true });
    // The error carries an empty message, which is why the fallback text is expected.
    await repository.answerPage(new Error(''));
    expect(await refresh).toBe(false);
    expect(controller.errorMessage).toBe(errorMessage);
    expect(toasts).toEqual(shownToasts);
    expect(ids(controller)).toEqual(shown.map((item) => item.id));
    expect(controller.isLoading).toBe(false);
  });
});

describe('silent refresh', () => {
  // Brings the feed to page 2, the condition under which a silent refresh merges into the list
  // instead of replacing it.
  async function twoPagesLoaded(): Promise<MomentHomeController> {
    const controller = openHome();
    await repository.answerPage(page([post('1'), post('2', { content: '旧' })], 2));
    // The first page must be answered before this call, because loadPosts refuses a next page
    // while isLoading is true.
    void controller.loadPosts();
    await repository.answerPage(page([post('3')], 2));
    return controller;
  }

  it('with two pages shown updates known posts in place and parks new ones until the reveal, once', async () => {
    const controller = await twoPagesLoaded();
    // Post 2 is known and is swapped at index 1, while 9 is unknown and gets parked. Posts 1 and 3
    // stay although the answer lacks them, since one page says nothing about the rest of a longer
    // list.
    const rows = [post('9'), post('2', { content: '新' })];
    void controller.refreshFirstPageSilently();
    await repository.answerPage(page(rows));
    // The second refresh finds 9 still missing from the list and parks it again, replacing the
    // earlier parked list rather than adding to it.
    void controller.refreshFirstPageSilently();
    await repository.answerPage(page(rows));
    expect(ids(controller)).toEqual(['1', '2', '3']);
    expect(controller.posts[1]!.content).toBe('新');
    controller.revealPendingFirstPagePosts();
    // The first reveal empties the parked list, so this one changes nothing and 9 appears once.
    controller.revealPendingFirstPagePosts();
    expect(ids(controller)).toEqual(['9', '1', '2', '3']);
  });

  it('a post published on another page shows at the top while the feed is open, and reaches no closed feed', async () => {
    const changes = new MomentFeedChanges();
    const controller = openHome(signedIn, changes);
    await repository.answerPage(page([post('1')]));
    // Announcing the post makes the open feed send a page request, which the next line answers.
    // The promise is kept, not awaited, because it cannot settle before that answer.
    const told = changes.published();
    await repository.answerPage(page([post('7'), post('1')]));
    await expect(told).resolves.toBe(true);
    expect(ids(controller)).toEqual(['7', '1']);
    controller.close();
    await expect(changes.published()).resolves.toBe(false);
  });

  // At page 1 the answer covers everything shown, so it can replace the list: 2 disappears and 5
  // comes in.
  it('with one page shown replaces the list, dropping posts the server no longer has', async () => {
    const controller = openHome();
    await repository.answerPage(page([post('1'), post('2')]));
    void controller.refreshFirstPageSilently();
    await repository.answerPage(page([post('5'), post('1')]));
    expect(ids(controller)).toEqual(['5', '1']);
  });

  it('is emptied of parked posts by a pull-to-refresh', async () => {
    const controller = await twoPagesLoaded();
    void controller.refreshFirstPageSilently();
    await repository.answerPage(page([post('9')]));
    expect(controller.pendingPostCount).toBe(1);
    void controller.loadPosts({ refresh: true, force: true });
    // The pull is still unanswered here: parked posts are dropped when it starts, not when it
    // succeeds.
    expect(controller.pendingPostCount).toBe(0);
  });

  it('fails silently, changing nothing', async () => {
    const controller = openHome();
    await repository.answerPage(page([post('1')]));
    void controller.refreshFirstPageSilently();
    await repository.answerPage(new Error('网络不可用'));
    expect(ids(controller)).toEqual(['1']);
    expect(toasts).toEqual([]);
    expect(controller.errorMessage).toBe('');
  });

  // The request count goes 1 for the first load, 2 after 15 s, still 2 through a paused minute, 3
  // at once on return, and 4 after another 15 s. The refreshes are left unanswered, which does not
  // hold up the next one.
  it('runs every 15 s, stops while the app is paused and refreshes once on return', async () => {
    const controller = openHome();
    await repository.answerPage(page([post('1')]));
    vi.advanceTimersByTime(15_000);
    expect(repository.pageCalls).toHaveLength(2);
    device.control.setLifecycleState('paused');
    vi.advanceTimersByTime(60_000);
    expect(repository.pageCalls).toHaveLength(2);
    device.control.setLifecycleState('resumed');
    expect(repository.pageCalls).toHaveLength(3);
    vi.advanceTimersByTime(15_000);
    expect(repository.pageCalls).toHaveLength(4);
    controller.close();
    vi.advanceTimersByTime(60_000);
    expect(repository.pageCalls).toHaveLength(4);
  });
});

describe('character feed', () => {
  // The id is two spaces, which trim to nothing. Every way to a request is tried: opening, two
  // ticks of the refresh and a forced pull.
  it('without an id shows "角色信息无效" and never asks, also after 15 s and a pull', async () => {
    const controller = openCharacter('  ');
    expect(controller.errorMessage).toBe('角色信息无效');
    expect(controller.isLoading).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(await controller.loadPosts({ refresh: true, force: true })).toBe(false);
    expect(repository.pageCalls).toEqual([]);
  });

  it("asks for the character's posts and drops a first-page answer older than the one applied", async () => {
    const controller = openCharacter('1900000000000000001');
    await repository.answerPage(page([post('1')]));
    void controller.loadPosts({ refresh: true, force: true });
    void controller.refreshFirstPageSilently();
    // The first load, the pull and the silent refresh carry sequences 1, 2 and 3. Index 2 is
    // sequence 3, so applying it makes the later answer to sequence 2 stale.
    await repository.answerPage(page([post('new')]), 2);
    await repository.answerPage(page([post('old')]), 1);
    expect(ids(controller)).toEqual(['new']);
    // The pull's answer was dropped, yet its finally block still ends the loading state.
    expect(controller.isLoading).toBe(false);
    expect(repository.pageCalls.every((call) => call.characterId === '1900000000000000001')).toBe(true);
  });
});

describe('likes', () => {
  it("sends one request for a double tap, and the server's likes win", async () => {
    const controller = openHome();
    await repository.answerPage(page([post('1')]));
    const tap = controller.toggleLike(controller.posts[0]!);
    // The first tap has already put the id into likingPostIds before its request is awaited, so
    // this tap returns at once and does not undo the like.
    void controller.toggleLike(controller.posts[0]!);
    expect(repository.likeCalls).toHaveLength(1);
    expect(controller.posts[0]!.liked).toBe(true);
    expect(controller.posts[0]!.likes).toEqual([like('USER', signedIn.id, '小林')]);
    // The server's list lacks the user's own optimistic like; it replaces the local list whole and
    // is not merged with it.
    repository.likeCalls[0]!.answer.resolve(new MomentLikeResult('1', true, [like('USER', '7', '服务端')]));
    await tap;
    expect(controller.posts[0]!.likes).toEqual([like('USER', '7', '服务端')]);
    expect(controller.likingPostIds.size).toBe(0);
  });

  it('restores the post exactly as it was when the request fails', async () => {
    const controller = openHome();
    const before = post('1', {
      liked: true,
      likeList: [{ like_type: 'USER', like_id: signedIn.id, like_name: '小林' }],
    });
    await repository.answerPage(page([before]));
    const tap = controller.toggleLike(before);
    // The user's own like is matched by id and removed before the server has answered.
    expect(controller.posts[0]!.likes).toEqual([]);
    repository.likeCalls[0]!.answer.reject(new Error(''));
    await tap;
    // Identity is checked, not equality: the rollback puts back the very object held before the
    // change, so no field can differ.
    expect(controller.posts[0]).toBe(before);
    expect(toasts).toEqual(['点赞失败']);
  });

  // Without a user id the own like cannot be matched, so the last USER entry is taken. Here those
  // sit at indexes 0 and 2, so B goes, and the CHARACTER entry behind it is passed over.
  it.each([
    [
      'unlike without a user removes the last USER like',
      true,
      [like('USER', 'a', 'A'), like('CHARACTER', 'c', 'C'), like('USER', 'b', 'B'), like('CHARACTER', 'd', 'D')],
      [like('USER', 'a', 'A'), like('CHARACTER', 'c', 'C'), like('CHARACTER', 'd', 'D')],
    ],
    ['like without a user adds "__current_user__" named "我"', false, [], [like('USER', '__current_user__', '我')]],
  ])('%s', async (_, liked, likes, expected) => {
    const controller = openHome(null);
    await repository.answerPage(page([post('1', { liked, likeList: likes.map((item) => item.toJson()) })]));
    // The request is never answered, so the likes compared below are the optimistic ones.
    void controller.toggleLike(controller.posts[0]!);
    expect(controller.posts[0]!.likes).toEqual(expected);
  });
});

describe('comments', () => {
  it('stores loaded comments in the post and the cached page; a failure toasts and keeps them', async () => {
    const controller = openHome();
    await repository.answerPage(page([post('1')]));
    const comment = MomentComment.fromJson({ id: '5', postId: '1', publisherName: '阿澄', content: '早' });
    repository.fetchPostComments.mockResolvedValueOnce([comment]);
    await controller.loadComments('1');
    expect(controller.posts[0]!.comments).toEqual([comment]);
    expect(repository.updateCachedPostComments).toHaveBeenCalledWith('1', [comment]);
    // This rejection applies to one call only. The post still holds the comment from the first
    // load, which the failed one must leave alone.
    repository.fetchPostComments.mockRejectedValueOnce(new Error(''));
    expect(await controller.loadComments('1')).toBeNull();
    expect(controller.posts[0]!.comments).toEqual([comment]);
    expect(toasts).toEqual(['评论加载失败，请稍后重试']);
  });
});

describe('home start and opening a character', () => {
  it('marks moment notifications read, then refreshes the tab overview; recovers and preloads', async () => {
    openHome();
    // openHome does not wait for the start-up calls, so their promises need a chance to settle
    // before the checks.
    await flushMicrotasks();
    expect(markAllRead.mock.calls[0]![0].wireValue).toBe('MOMENT');
    expect(loadOverview).toHaveBeenCalledWith({ force: true });
    expect(repository.recoverPublishSchedule).toHaveBeenCalledTimes(1);
    expect(repository.fetchChattedCharacters).toHaveBeenCalledWith();
  });

  it('toasts "全部已读失败" when marking read fails', async () => {
    markAllRead.mockRejectedValueOnce(new Error(''));
    openHome();
    await flushMicrotasks();
    expect(toasts).toEqual(['全部已读失败']);
    // The overview is reloaded only after marking succeeds, so a failure ends the sequence with
    // the toast.
    expect(loadOverview).not.toHaveBeenCalled();
  });

  // Three conditions must hold together: the home feed, a CHARACTER publisher and a publisher id
  // that is not empty. Each of the last three rows breaks exactly one.
  it.each([
    ['a character post on the home feed', 'home', 'CHARACTER', '42', true],
    ['a user post', 'home', 'USER', '42', false],
    ['a character post without publisher id', 'home', 'CHARACTER', '', false],
    ['a character post in a character feed', 'character', 'CHARACTER', '42', false],
  ])('opens the publisher feed for %s: %s', (_, feed, publisherType, publisherId, opens) => {
    // The first page stays unanswered, because opening a publisher's feed uses only the post
    // passed in.
    const controller = feed === 'home' ? openHome() : openCharacter('7');
    controller.openCharacterFeed(
      post('1', { publisherType, publisherId, publisherName: '阿澄', publisherCover: 'c.png' }),
    );
    expect(pushed).toEqual(
      opens ? [{ name: '/moments/character', args: new MomentCharacterFeedArgs('42', '阿澄', 'c.png') }] : [],
    );
  });

  // The table is built before beforeEach has run, so each row holds a function that opens its
  // controller later, inside the test. The third row keeps the spaces around the name: trimming
  // only decides whether the fallback title is used.
  it.each([
    ['home with a user', () => openHome(), '小林', 'https://cdn.test/avatar/me.png'],
    ['home without a user', () => openHome(null), '我的朋友圈', ''],
    ['a named character', () => openCharacter('7', ' 阿澄 '), ' 阿澄 ', 'https://cdn.test/cover/a.png'],
    ['a blank character name', () => openCharacter('7', '  '), '角色朋友圈', 'https://cdn.test/cover/a.png'],
  ])('header of %s', (_, open, name, cover) => {
    const controller = open();
    expect(controller.headerName).toBe(name);
    expect(controller.headerCover).toBe(cover);
  });
});
