/*
 * Checks the social list's route parsing, row texts and controller. The three relation lists
 * return promises that a test settles by list name, while likes, follow status and follow calls
 * answer at once unless a test overrides them. A test starts a controller, answers its first list,
 * flushes microtasks and then switches, scrolls or follows, often comparing the number of recorded
 * calls to prove that a cached list was used. Controllers are collected in a shared array and
 * closed after each test, along with the shared overlay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { ProfileReceivedLikeItemModel } from '@/core/profile/profile-received-like-item-model';
import { ProfileSocialListArgs } from '@/core/profile/profile-social-list-args';
import { ProfileSocialListType } from '@/core/profile/profile-social-list-type';
import { ProfileSocialUserModel } from '@/core/profile/profile-social-user-model';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { FakeScrollList } from '@/testing/fake-scroll-list';
import {
  buildReceivedLikesMeta,
  ProfileSocialListController,
  resolveProfileSocialListArgs,
  socialRowTimeText,
  type ProfileSocialListRepository,
} from './profile-social-list-controller';

type Page = ApiPageResponse<ProfileSocialUserModel>;

/**
 * `users('n', 2)` gives the ids n0 and n1, so the prefix shows which answer a row came from.
 */
function users(prefix: string, count: number, mutual = false): ProfileSocialUserModel[] {
  return Array.from(
    { length: count },
    (_, index) => new ProfileSocialUserModel(`${prefix}${index}`, `${prefix}名${index}`, '', '', mutual, null),
  );
}

/**
 * With the default total the list is complete after this page. The page count can stay 0 because
 * the controller compares loaded rows with `total`.
 */
function page<T>(rows: T[], total = rows.length): ApiPageResponse<T> {
  return new ApiPageResponse(200, '', rows, total, 0);
}

/** Every list call waits until the test answers it. */
function scripted() {
  // One array for all three lists, so the order of requests across lists can be checked as well.
  const calls: Array<{ list: string; pageNum: number; answer: Deferred<Page> }> = [];
  const list = (name: string) =>
    vi.fn((_userId: string, pageNum: number) => {
      const answer = deferred<Page>();
      calls.push({ list: name, pageNum, answer });
      return answer.promise;
    });
  // `satisfies` checks the shape but keeps the mock types, so tests can still call `mockClear` or
  // `mockRejectedValue` on the methods.
  const repository = {
    fetchFans: list('fans'),
    fetchFollows: list('follows'),
    fetchMutualFollows: list('mutualFollows'),
    fetchReceivedLikes: vi.fn(async () => page<ProfileReceivedLikeItemModel>([])),
    fetchFollowStatus: vi.fn(async (_userId: string) => false),
    followUser: vi.fn(async () => {}),
    unfollowUser: vi.fn(async () => {}),
    extractErrorMessage: (error: unknown) => (error instanceof Error ? error.message : '个人信息加载失败，请稍后重试'),
    resolveAssetUrl: (path: string) => path,
  } satisfies ProfileSocialListRepository;
  // Copies before reversing, since `reverse` works in place and would upset the recorded order.
  const last = (name: string) => [...calls].reverse().find((call) => call.list === name)!;
  return { repository, calls, last };
}

const open: ProfileSocialListController[] = [];

function start(
  repository: ProfileSocialListRepository,
  route: { query?: Record<string, string>; arguments?: unknown },
  refreshProfile = vi.fn(async () => {}),
) {
  const controller = new ProfileSocialListController({
    repository,
    route: { query: route.query ?? {}, arguments: route.arguments },
    openRoute: vi.fn(async () => undefined),
    refreshProfile,
    overlay: AppOverlay,
  });
  // Sends the first request straight away when the route has a user, so mocks must be set up
  // before `start` is called.
  controller.onInit();
  open.push(controller);
  return controller;
}

afterEach(() => {
  // `splice(0)` empties the array while handing over its entries, so no controller is closed again
  // after the next test.
  for (const controller of open.splice(0)) controller.close();
  AppOverlay.dismissAll();
});

describe('the social list route', () => {
  // Names match by exact case: "Fans" is as unknown as "nonsense", and both fall back to follows.
  it.each([
    [{ userId: 'u', type: 'fans' }, ProfileSocialListType.fans],
    [{ userId: 'u', type: 'receivedLikes' }, ProfileSocialListType.receivedLikes],
    [{ userId: 'u', type: 'Fans' }, ProfileSocialListType.follows],
    [{ userId: 'u', type: 'nonsense' }, ProfileSocialListType.follows],
  ])('reads the query %j as %s', (query, type) => {
    expect(resolveProfileSocialListArgs({ query, arguments: undefined })?.type).toBe(type);
  });

  // `toBe` checks that the very same arguments object comes back. A user id of blanks is trimmed
  // to nothing and counts as missing.
  it('takes the arguments over the query and has nothing without a user id', () => {
    const args = new ProfileSocialListArgs('a', ProfileSocialListType.fans);
    expect(resolveProfileSocialListArgs({ query: { userId: 'b' }, arguments: args })).toBe(args);
    expect(resolveProfileSocialListArgs({ query: { userId: '  ' }, arguments: undefined })).toBeNull();
  });

  // A count of 0 is raised to 1, as the row itself stands for at least one like.
  it.each([
    [0, '1 次喜欢'],
    [5, '5 次喜欢'],
  ])('a received like of count %i reads %j', (count, text) => {
    expect(buildReceivedLikesMeta(new ProfileReceivedLikeItemModel('u', '', '', '', count, null))).toBe(text);
  });

  it('writes a row time as month and day with leading zeros', () => {
    expect(socialRowTimeText(new Date(2026, 2, 3, 12))).toBe('03-03');
    expect(socialRowTimeText(null)).toBe('');
  });
});

describe('ProfileSocialListController', () => {
  it("switching drops the old list's answer, and a cached list shows at once without a request", async () => {
    const { repository, calls, last } = scripted();
    const controller = start(repository, { query: { userId: 'u', type: 'follows' } });
    // 20 rows out of 45 leave more to load, which the scroll below needs.
    last('follows').answer.resolve(page(users('f', 20), 45));
    await flushMicrotasks();
    expect(controller.users).toHaveLength(20);
    // Far from the end nothing is asked; near it page 2 is, and the user moves to fans meanwhile.
    const list = new FakeScrollList();
    controller.scrollController.attach(list);
    // 500 pixels left is beyond the limit of 320, so page 1 is still the newest request; 100 is
    // within it.
    list.scrollTo(list.scrollHeight - list.clientHeight - 500);
    expect(last('follows').pageNum).toBe(1);
    list.scrollTo(list.scrollHeight - list.clientHeight - 100);
    expect(last('follows').pageNum).toBe(2);
    // Cancels the pending page 2 of follows, then asks for page 1 of fans, which has never been
    // loaded.
    void controller.switchType(ProfileSocialListType.fans);
    // The newest follows call is still the cancelled page 2; none of its "late" rows may show up
    // anywhere.
    last('follows').answer.resolve(page(users('late', 20), 45));
    last('fans').answer.resolve(page(users('n', 2), 2));
    await flushMicrotasks();
    expect(controller.type).toBe(ProfileSocialListType.fans);
    expect(controller.users.map((user) => user.userId)).toEqual(['n0', 'n1']);
    const sent = calls.length;
    // Can be awaited because follows already has a loaded page, so the switch returns without
    // waiting for an answer.
    await controller.switchType(ProfileSocialListType.follows);
    expect(calls.length).toBe(sent);
    expect(controller.users).toHaveLength(20);
    // The cancelled page 2 never counted, so the list still holds 20 rows and will ask for page 2
    // next.
    expect(controller.page).toBe(2);
    expect(controller.hasMore).toBe(true);
  });

  it('asks the follow status only of fans not known yet, all at once', async () => {
    const { repository, last } = scripted();
    repository.fetchFollowStatus.mockImplementation(async (id: string) => id === 'n1');
    const controller = start(repository, { query: { userId: 'u', type: 'fans' } });
    last('fans').answer.resolve(page(users('n', 3), 3));
    await flushMicrotasks();
    expect(repository.fetchFollowStatus.mock.calls.map(([id]) => id)).toEqual(['n0', 'n1', 'n2']);
    expect(controller.followStatus.get('n1')).toBe(true);
    // Clears the recorded calls but keeps the implementation, so the check below sees only lookups
    // made by the reload.
    repository.fetchFollowStatus.mockClear();
    // The reload fetches the rows again, but the follow status map outlives it, so all three ids
    // are already known.
    void controller.loadInitial();
    last('fans').answer.resolve(page(users('n', 3), 3));
    await flushMicrotasks();
    expect(repository.fetchFollowStatus).not.toHaveBeenCalled();
  });

  it('fails the first page when one follow status fails, showing its text', async () => {
    const { repository, last } = scripted();
    // Only the first lookup is rejected. The lookups are awaited together, so that one failure
    // rejects the whole page although the other succeeds.
    repository.fetchFollowStatus.mockRejectedValueOnce(new Error('关注状态加载失败'));
    const controller = start(repository, { query: { userId: 'u', type: 'fans' } });
    last('fans').answer.resolve(page(users('n', 2), 2));
    await flushMicrotasks();
    expect(controller.errorMessage).toBe('关注状态加载失败');
    expect(controller.isLoading).toBe(false);
    // No page was taken, so the next load starts at 1 again.
    expect(controller.page).toBe(1);
  });

  it('a follow from a fan row rebuilds all three lists from page 1 and reloads the profile', async () => {
    const { repository, calls, last } = scripted();
    const refreshProfile = vi.fn(async () => {});
    const controller = start(repository, { query: { userId: 'u', type: 'fans' } }, refreshProfile);
    last('fans').answer.resolve(page(users('n', 2), 2));
    await flushMicrotasks();
    // Leaves the first fans request out of the comparison below.
    const before = calls.length;
    // Held rather than awaited, because it finishes only after the three answers given below. The
    // user is marked as processing before the first await, so this shows at once.
    const followed = controller.toggleFollow(false, 'n0');
    expect(controller.isProcessingUser('n0')).toBe(true);
    await flushMicrotasks();
    expect(repository.followUser).toHaveBeenCalledWith('n0');
    // The requests go out in tab order, and only after the follow call has succeeded.
    expect(calls.slice(before).map((call) => `${call.list}:${call.pageNum}`)).toEqual([
      'follows:1',
      'mutualFollows:1',
      'fans:1',
    ]);
    // All three must be answered: the lists are replaced together, and one missing answer would
    // leave `followed` pending.
    last('follows').answer.resolve(page(users('f', 1), 1));
    last('mutualFollows').answer.resolve(page(users('n0', 1, true), 1));
    last('fans').answer.resolve(page([new ProfileSocialUserModel('n0', '', '', '', true, null)], 1));
    await followed;
    expect(controller.users[0].mutualFollow).toBe(true);
    // Set by the follow itself; the rebuild reads the lists without looking up follow status.
    expect(controller.followStatus.get('n0')).toBe(true);
    expect(refreshProfile).toHaveBeenCalledTimes(1);
    expect(controller.isProcessingUser('n0')).toBe(false);
    // The rebuilt cache serves the other lists without a request.
    const sent = calls.length;
    // The rebuild also filled mutual follows, though it had never been shown, so switching to it
    // sends nothing.
    await controller.switchType(ProfileSocialListType.mutualFollows);
    expect(calls.length).toBe(sent);
  });

  it('keeps the follow state and shows a toast when the follow fails', async () => {
    const { repository, last } = scripted();
    repository.followUser.mockRejectedValue(new Error('关注失败'));
    const controller = start(repository, { query: { userId: 'u', type: 'fans' } });
    last('fans').answer.resolve(page(users('n', 1), 1));
    await flushMicrotasks();
    // Safe to await, since a failed follow skips the rebuild and leaves no list request to answer.
    await controller.toggleFollow(false, 'n0');
    // False came from the lookup for the fan row; the map is changed only after the follow call
    // succeeds.
    expect(controller.followStatus.get('n0')).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('关注失败');
  });

  it("opens a row's creator with its name, avatar and bio as arguments", async () => {
    const { repository } = scripted();
    const openRoute = vi.fn(async () => undefined);
    // Built by hand because `start` makes its own `openRoute` mock. `onInit` is not run, as
    // opening a creator needs no loaded list.
    const controller = new ProfileSocialListController({
      repository,
      route: { query: { userId: 'u' }, arguments: undefined },
      openRoute,
      refreshProfile: async () => {},
      overlay: AppOverlay,
    });
    open.push(controller);
    // The id is trimmed for both the URL and the arguments, and the blank name is replaced by the
    // row's display name. The model takes the bio before the avatar, the arguments the other way
    // round.
    await controller.openSocialUser(new ProfileSocialUserModel(' x1 ', ' ', '简介', '/a.png', false, null));
    expect(openRoute).toHaveBeenCalledWith(
      '/profile/creator?userId=x1',
      new ProfileCreatorArgs('x1', 'Kestrav 用户', '', '/a.png', '简介'),
    );
  });

  it('shows received likes alone and pages them by their total', async () => {
    const { repository } = scripted();
    const likes = [new ProfileReceivedLikeItemModel('l0', '', '', '', 0, null)];
    // Total 1 with one row loaded means nothing more follows; a larger total would make `hasMore`
    // true.
    repository.fetchReceivedLikes.mockResolvedValue(page(likes, 1));
    const controller = start(repository, { query: { userId: 'u', type: 'receivedLikes' } });
    await flushMicrotasks();
    expect(controller.showRelationTabs).toBe(false);
    expect(controller.items).toEqual(likes);
    expect(controller.hasMore).toBe(false);
  });
});
