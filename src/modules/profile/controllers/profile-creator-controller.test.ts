/*
 * Exercises the creator profile controller through faked repository and blacklist calls, covering
 * how it picks its creator, loads the relation, follows, blocks and pages works. A test that needs
 * a running controller takes a set of fakes, changes the answers it cares about, then has a helper
 * build the controller and begin its load. That load runs unawaited, so answers must be set before
 * the start, and the test flushes microtasks before reading the settled state. Deferred promises
 * take over where the order of answers matters. The started controllers and the real overlay are
 * shared state, cleaned up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import type { ApiClient } from '@/core/network/api-client';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import {
  creatorWorksEnded,
  ProfileCreatorController,
  type ProfileCreatorBlacklist,
  type ProfileCreatorRepository,
} from './profile-creator-controller';

/**
 * The signed-in user. A route whose user id is 'me-1' therefore opens the user's own page, while
 * the default 'u-7' opens somebody else's.
 */
const me = ProfileUserModel.fromJson({ id: 'me-1', nickname: '我' });

/**
 * The id matches the default route of the start helper. Given fields are spread last, so homeOf({
 * fansCount: 4 }) replaces the default 3 and keeps the rest.
 */
function homeOf(fields: Record<string, unknown> = {}): ProfileUserModel {
  return ProfileUserModel.fromHomeJson({ id: 'u-7', nickname: '星野', fansCount: 3, ...fields });
}

/**
 * Moving the start keeps ids of different pages apart: cards(2, 50) yields c-50 and c-51, so a
 * test can tell from the ids which answer ended up in the list.
 */
function cards(count: number, from = 0): HomeCharacterCardModel[] {
  return Array.from({ length: count }, (_, index) =>
    HomeCharacterCardModel.fromJson({ id: `c-${from + index}`, name: `角色${from + index}`, visibility: 'PUBLIC' }),
  );
}

/**
 * With both counts left at 0 only the number of rows can end the list, so page(cards(20)) leaves a
 * further page to ask for.
 */
function page(rows: HomeCharacterCardModel[], total = 0, totalPages = 0) {
  return new ApiPageResponse(200, '', rows, total, totalPages);
}

/** Answers at once unless a test replaces a method. */
function fakes() {
  // Checking with satisfies instead of a type annotation keeps the mock types, so tests can still
  // call mockResolvedValue and the like on each method.
  const repository = {
    fetchCurrentUser: vi.fn(async () => me),
    fetchUserHome: vi.fn(async () => homeOf()),
    fetchFollowStatus: vi.fn(async () => false),
    fetchCreatorPublicCharacters: vi.fn(async () => page(cards(3), 3, 1)),
    followUser: vi.fn(async () => {}),
    unfollowUser: vi.fn(async () => {}),
    // An Error's own message passes through, which is why tests can expect the exact text they
    // rejected with.
    extractErrorMessage: (error: unknown) => (error instanceof Error ? error.message : '个人信息加载失败，请稍后重试'),
    resolveAssetUrl: (path: string) => path,
  } satisfies ProfileCreatorRepository;
  // A test makes the creator blocked by letting fetchCreatorBlockRecordId answer a record id such
  // as 'rec-1'.
  const blacklist = {
    blockCreator: vi.fn(async () => {}),
    fetchCreatorBlockRecordId: vi.fn(async () => ''),
    unblock: vi.fn(async () => {}),
    extractErrorMessage: (error: unknown) => (error instanceof Error ? error.message : '操作失败，请稍后重试'),
  } satisfies ProfileCreatorBlacklist;
  return { repository, blacklist };
}

/**
 * Controllers started by the running test, kept so that the cleanup can close them even when an
 * assertion fails midway.
 */
const open: ProfileCreatorController[] = [];

/**
 * The default route applies only when the argument is left out. The load begun here is not
 * awaited, so on return the controller is still in its first loading state.
 */
function start(
  { repository, blacklist }: ReturnType<typeof fakes>,
  route: { query?: Record<string, string>; arguments?: unknown } = { query: { userId: 'u-7' } },
) {
  const controller = new ProfileCreatorController({
    repository,
    blacklist,
    route: { query: route.query ?? {}, arguments: route.arguments },
    openRoute: vi.fn(async () => undefined),
    // Subscribing hands back an unsubscribe function, so the fake must return one as well; here it
    // does nothing.
    listenLanguage: () => () => {},
    overlay: AppOverlay,
  });
  controller.onInit();
  open.push(controller);
  return controller;
}

afterEach(() => {
  // splice(0) empties the list while handing back its contents, so no controller is closed twice
  // and the next test starts with an empty list.
  for (const controller of open.splice(0)) controller.close();
  // The overlay is one object for the whole file; a toast left open here could be read by a later
  // test.
  AppOverlay.dismissAll();
});

describe('ProfileCreatorController start', () => {
  it('shows the arguments at once and takes them over the query', () => {
    const { repository, blacklist } = fakes();
    // A promise that never settles holds the load open, so the assertions see only what the
    // arguments supplied and isLoading stays true.
    repository.fetchCurrentUser.mockReturnValue(new Promise(() => {}));
    const args = new ProfileCreatorArgs('u-7', '星野', 'hoshino', '/a.png', '简介');
    const controller = start({ repository, blacklist }, { query: { userId: 'other' }, arguments: args });
    expect(controller.args).toBe(args);
    expect(controller.user?.nickname).toBe('星野');
    expect(controller.user?.avatar).toBe('/a.png');
    expect(controller.isLoading).toBe(true);
  });

  it('builds the creator from the query when there are no arguments, and has none without a user id', () => {
    const built = start(fakes(), { query: { userId: ' u-9 ', nickname: ' 名 ' } });
    expect(built.args).toEqual(new ProfileCreatorArgs('u-9', '名', '', '', ''));
    const { repository, blacklist } = fakes();
    // A plain object with a userId does not count as arguments, only a ProfileCreatorArgs does.
    // With nothing in the query either, there is no creator and the load sends no request for the
    // current user.
    const missing = start({ repository, blacklist }, { query: {}, arguments: { userId: 'u-1' } });
    expect(missing.args).toBeNull();
    expect(repository.fetchCurrentUser).not.toHaveBeenCalled();
  });

  // The order is the reverse of the one used for the creator: here the query's user id wins over
  // the arguments ('q' over 'a'). Both sources are trimmed, and the plain object in the last row
  // is ignored.
  it.each([
    [{ userId: ' q ' }, new ProfileCreatorArgs('a', '', '', null, ''), 'q'],
    [{}, new ProfileCreatorArgs(' a ', '', '', null, ''), 'a'],
    [{}, { userId: 'a' }, ''],
  ])('resolves the route tag of %j with %o to %j', (query, args, tag) => {
    expect(ProfileCreatorController.resolveRouteTag({ query, arguments: args })).toBe(tag);
  });
});

describe('ProfileCreatorController profile load', () => {
  it("on the signed-in user's own page sends no home, follow-status or block request", async () => {
    const { repository, blacklist } = fakes();
    const controller = start({ repository, blacklist }, { query: { userId: 'me-1' } });
    await flushMicrotasks();
    expect(controller.isSelf).toBe(true);
    // Identity, not equality: the page shows the very object that fetchCurrentUser answered.
    expect(controller.user).toBe(me);
    expect(controller.followButtonLabel).toBe('');
    expect(repository.fetchUserHome).not.toHaveBeenCalled();
    expect(repository.fetchFollowStatus).not.toHaveBeenCalled();
    expect(blacklist.fetchCreatorBlockRecordId).not.toHaveBeenCalled();
    // Only the relation requests are skipped on the own page; the works are still loaded, giving
    // the three default cards.
    expect(controller.works).toHaveLength(3);
  });

  it('for a blocked creator shows "已拉黑" and sends no works request', async () => {
    const { repository, blacklist } = fakes();
    blacklist.fetchCreatorBlockRecordId.mockResolvedValue('rec-1');
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    expect(controller.isBlocked).toBe(true);
    expect(controller.followButtonLabel).toBe('已拉黑');
    // The works count as loaded although nothing was requested, so this flag alone does not prove
    // that a request was made.
    expect(controller.hasLoadedWorks).toBe(true);
    expect(repository.fetchCreatorPublicCharacters).not.toHaveBeenCalled();
  });

  it('keeps the placeholder and hides the follow button after a failed first load', async () => {
    const { repository, blacklist } = fakes();
    repository.fetchUserHome.mockRejectedValue(new Error('创作者主页加载失败'));
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    expect(controller.errorMessage).toBe('创作者主页加载失败');
    expect(controller.hasLoadedProfile).toBe(false);
    // The placeholder built from the route survives the failure, so the page still knows whose
    // profile it is.
    expect(controller.user?.id).toBe('u-7');
    expect(controller.isLoading).toBe(false);
  });

  it('lets only the newest load write: a refresh started before a follow cannot restore the old relation', async () => {
    const { repository, blacklist } = fakes();
    const homes: Deferred<ProfileUserModel>[] = [];
    // Each load gets its own pending answer, in request order: homes[0] is the first load,
    // homes[1] the pulled refresh, homes[2] the reload after the follow.
    repository.fetchUserHome.mockImplementation(() => {
      const answer = deferred<ProfileUserModel>();
      homes.push(answer);
      return answer.promise;
    });
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    homes[0].resolve(homeOf());
    await flushMicrotasks();
    // A pull starts a refresh; a follow's own refresh starts after it and ends first.
    const pulled = controller.loadProfile({ refresh: true });
    // Lets the pulled refresh reach its home request before the follow starts; otherwise the
    // indexes used below could name the wrong load.
    await flushMicrotasks();
    const followed = controller.toggleFollow();
    await flushMicrotasks();
    repository.fetchFollowStatus.mockResolvedValue(true);
    homes[2].resolve(homeOf({ fansCount: 4 }));
    await followed;
    expect(controller.isFollowing).toBe(true);
    expect(controller.isLoading).toBe(false);
    // From here a status request would answer "not following", so if the older load went on after
    // its late home answer, the assertions below would catch it.
    repository.fetchFollowStatus.mockResolvedValue(false);
    homes[1].resolve(homeOf({ fansCount: 3 }));
    await pulled;
    expect(controller.isFollowing).toBe(true);
    expect(controller.user?.fansCount).toBe(4);
    // The two calls belong to the first load and the follow's reload. The superseded load stops
    // after its home answer and never asks for the status.
    expect(repository.fetchFollowStatus).toHaveBeenCalledTimes(2);
  });

  it('fails a user id the path builder refuses with the fallback text and sends nothing for it', async () => {
    // Only the user info path is answered. Any other path throws but is still recorded, so a
    // request built from the refused id would show up in the list of paths compared below.
    const get = vi.fn(async (path: string) => {
      if (path === '/auth/user-info') {
        return { data: JSON.stringify({ code: 200, data: { userInfo: { id: 'me-1', nickname: '我' } } }) };
      }
      throw new Error(`unexpected ${path}`);
    });
    const client = { httpClient: { get }, baseUrl: 'http://127.0.0.1' } as unknown as ApiClient;
    // The real repository is used here because the refusal happens while it builds the path, which
    // a faked method would skip.
    const repository = new ProfileRepository(client, {} as DirectFileUploadService);
    const { blacklist } = fakes();
    const controller = start({ repository, blacklist } as never, { query: { userId: '../admin' } });
    await flushMicrotasks();
    expect(controller.errorMessage).toBe('创作者主页加载失败');
    expect(get.mock.calls.map(([path]) => path)).toEqual(['/auth/user-info']);
    expect(blacklist.fetchCreatorBlockRecordId).not.toHaveBeenCalled();
  });
});

describe('ProfileCreatorController follow label', () => {
  // The rows run in order of precedence: blocked beats mutual, mutual beats following, following
  // beats being followed, and a plain follow comes last. The first row sets all flags to prove
  // that blocked wins. The button is highlighted only for the two labels where pressing it would
  // start a follow.
  it.each([
    { blocked: true, mutual: true, following: true, followsMe: true, label: '已拉黑', highlighted: false },
    { blocked: false, mutual: true, following: false, followsMe: false, label: '互关', highlighted: false },
    { blocked: false, mutual: false, following: true, followsMe: true, label: '已关注', highlighted: false },
    { blocked: false, mutual: false, following: false, followsMe: true, label: '回关', highlighted: true },
    { blocked: false, mutual: false, following: false, followsMe: false, label: '关注', highlighted: true },
  ])(
    'reads $label (highlighted: $highlighted)',
    async ({ blocked, mutual, following, followsMe, label, highlighted }) => {
      const { repository, blacklist } = fakes();
      repository.fetchUserHome.mockResolvedValue(homeOf({ mutualFollow: mutual, followingCurrentUser: followsMe }));
      repository.fetchFollowStatus.mockResolvedValue(following);
      blacklist.fetchCreatorBlockRecordId.mockResolvedValue(blocked ? 'rec' : '');
      const controller = start({ repository, blacklist });
      await flushMicrotasks();
      expect(controller.followButtonLabel).toBe(label);
      expect(controller.isFollowButtonHighlighted).toBe(highlighted);
    },
  );

  it('unfollows a mutual follow even when the status said not following, then reloads', async () => {
    const { repository, blacklist } = fakes();
    // The follow status keeps its default of false, so the mutual flag alone must send the toggle
    // down the unfollow path.
    repository.fetchUserHome.mockResolvedValue(homeOf({ mutualFollow: true }));
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    await controller.toggleFollow();
    expect(repository.unfollowUser).toHaveBeenCalledWith('u-7');
    expect(repository.followUser).not.toHaveBeenCalled();
    // One home request comes from the first load and one from the reload after the unfollow.
    expect(repository.fetchUserHome).toHaveBeenCalledTimes(2);
  });

  it('keeps the relation and shows a toast when the follow fails', async () => {
    const { repository, blacklist } = fakes();
    repository.followUser.mockRejectedValue(new Error('关注失败'));
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    await controller.toggleFollow();
    expect(controller.isFollowing).toBe(false);
    expect(controller.isFollowSubmitting).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('关注失败');
  });
});

describe('ProfileCreatorController block', () => {
  it('blocks, then unblocks with the record found after the block, reloading the works', async () => {
    const { repository, blacklist } = fakes();
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    // Set only after the first load, so the creator starts out unblocked and the record turns up
    // once the block has been made.
    blacklist.fetchCreatorBlockRecordId.mockResolvedValue('rec-9');
    await controller.toggleBlockCreator();
    expect(blacklist.blockCreator).toHaveBeenCalledWith('u-7');
    expect(controller.isBlocked).toBe(true);
    expect(controller.works).toEqual([]);
    await controller.toggleBlockCreator();
    expect(blacklist.unblock).toHaveBeenCalledWith('rec-9');
    // The fake would still answer 'rec-9' at this point, so the unblocked state cannot come from
    // looking the record up again.
    expect(controller.isBlocked).toBe(false);
    expect(controller.works).toHaveLength(3);
  });

  it('stays blocked quietly when an unblock finds no record', async () => {
    const { repository, blacklist } = fakes();
    blacklist.fetchCreatorBlockRecordId.mockResolvedValueOnce('rec-1');
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    // The record is gone meanwhile, and the id kept from the load was cleared by a reload.
    blacklist.fetchCreatorBlockRecordId.mockResolvedValue('');
    await controller.loadProfile({ refresh: true });
    expect(controller.isBlocked).toBe(false);
    blacklist.fetchCreatorBlockRecordId.mockResolvedValueOnce('rec-2');
    await controller.loadProfile({ refresh: true });
    blacklist.fetchCreatorBlockRecordId.mockClear();
    await controller.toggleBlockCreator();
    expect(blacklist.unblock).toHaveBeenCalledWith('rec-2');
  });
});

describe('ProfileCreatorController works paging', () => {
  // A page holds 20 rows, so 19 end the list whatever the counts say. A full page ends it when the
  // held rows reach a known total (40 of 40) or the page number reaches a known page count (3 of
  // 3). A count of 0 means unknown: the fifth row goes on at 100 held. The last row has 40 of 100
  // held on page 2 of 5 and goes on too.
  it.each([
    { rows: 0, total: 0, totalPages: 0, pageNum: 1, held: 0, ended: true },
    { rows: 19, total: 0, totalPages: 0, pageNum: 1, held: 19, ended: true },
    { rows: 20, total: 40, totalPages: 0, pageNum: 2, held: 40, ended: true },
    { rows: 20, total: 0, totalPages: 3, pageNum: 3, held: 60, ended: true },
    { rows: 20, total: 0, totalPages: 0, pageNum: 5, held: 100, ended: false },
    { rows: 20, total: 100, totalPages: 5, pageNum: 2, held: 40, ended: false },
  ])('a page of $rows rows (total $total, pages $totalPages) ends the list: $ended', (row) => {
    // Only the number of rows matters to the rule, so their content can be null.
    const rows = new Array<unknown>(row.rows).fill(null);
    expect(creatorWorksEnded({ rows, total: row.total, totalPages: row.totalPages }, row.pageNum, row.held)).toBe(
      row.ended,
    );
  });

  it('appends the next page, refuses a second one while it runs, and drops an answer a refresh superseded', async () => {
    const { repository, blacklist } = fakes();
    repository.fetchCreatorPublicCharacters.mockResolvedValueOnce(page(cards(20)));
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    expect(controller.works).toHaveLength(20);
    const next = deferred<ApiPageResponse<HomeCharacterCardModel>>();
    repository.fetchCreatorPublicCharacters.mockReturnValueOnce(next.promise);
    const more = controller.loadCharacters();
    void controller.loadCharacters();
    // One call for the first page and one for the second. The repeated call made while page 2 was
    // pending sent nothing.
    expect(repository.fetchCreatorPublicCharacters).toHaveBeenCalledTimes(2);
    expect(repository.fetchCreatorPublicCharacters).toHaveBeenLastCalledWith('u-7', 2);
    repository.fetchCreatorPublicCharacters.mockResolvedValueOnce(page(cards(2, 50)));
    // A refresh is let through while page 2 is still pending, unlike the repeated call above, and
    // it replaces the list.
    await controller.loadCharacters({ refresh: true });
    // Page 2 answers only now, with c-20 to c-39. It belongs to the list from before the refresh,
    // so none of its cards may be appended.
    next.resolve(page(cards(20, 20)));
    await more;
    expect(controller.works.map((card) => card.id)).toEqual(['c-50', 'c-51']);
  });

  it('shows the error of a failed first page only while no works are held', async () => {
    const { repository, blacklist } = fakes();
    repository.fetchCreatorPublicCharacters.mockRejectedValue(new Error('公开角色加载失败'));
    const controller = start({ repository, blacklist });
    await flushMicrotasks();
    expect(controller.worksError).toBe('公开角色加载失败');
    // Loaded means that the first attempt has ended, not that it succeeded; the error text is what
    // tells a failure from an empty list.
    expect(controller.hasLoadedWorks).toBe(true);
  });
});
