/*
 * Renders the profile page in a browser over a scripted repository and checks what it shows
 * without a user, how the tabs and the pager stay in step, and how a like is removed. A test
 * scripts its repository through `repositoryWith`; `stage` or `profileTab` then builds the
 * controller and registers it before the page renders. Page and test share that one controller, so
 * a test can change the tab from outside or read the state behind the screen. The registry is
 * shared too, which is why it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { AccountTeardown } from '@/core/auth/account-teardown';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { registry } from '@/core/di/registry';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import type { ProfileLikeRemover } from '@/core/profile/profile-likes-store';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ProfileController } from '@/modules/profile/controllers/profile-controller';
import { testProfileStores } from '@/testing/test-profile-store';
import { deferred } from '@/testing/async';
import { pagersAtRest } from '@/testing/pager-test-kit';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { ProfilePage } from './profile-page';

/**
 * One shared instance: the reload test compares with `toBe`, so the repository has to hand out
 * this very object and not an equal copy.
 */
const user = ProfileUserModel.fromJson({
  id: '1890000000000000001',
  nickname: '星河旅人',
  followCount: 3,
  fansCount: 5,
});

/**
 * `extra` is spread last, so a key given there replaces the published and public defaults.
 */
function card(id: string, name: string, extra: Record<string, unknown> = {}): HomeCharacterCardModel {
  return HomeCharacterCardModel.fromJson({ id, name, publishStatus: 'PUBLISHED', visibility: 'PUBLIC', ...extra });
}

function favorite(id: string, title: string): ProfileFavoriteItemModel {
  return ProfileFavoriteItemModel.fromJson({ type: 'ROLEPLAY_CHARACTER', bizId: id, title });
}

/**
 * Resolves at once and notes the call, so a test can count teardowns and the page goes straight on
 * to its navigation.
 */
class RecordingTeardown extends AccountTeardown {
  readonly calls: string[] = [];
  run(): Promise<void> {
    this.calls.push('teardown');
    return Promise.resolve();
  }
}

/**
 * Picking from `ProfileRepository` ties these signatures to the real one: a changed signature
 * there fails type checking here.
 */
type ScriptedRepository = Pick<
  ProfileRepository,
  | 'fetchCurrentUser'
  | 'fetchCurrentCharacters'
  | 'fetchFavorites'
  | 'fetchLikedCharacters'
  | 'deleteCharacter'
  | 'extractErrorMessage'
  | 'resolveAssetUrl'
>;

/**
 * By default each load succeeds and each list holds one item. Overrides are spread last, so a test
 * names just the call it wants to behave differently.
 */
function repositoryWith(overrides: Partial<ScriptedRepository>): ScriptedRepository {
  return {
    fetchCurrentUser: async () => user,
    fetchCurrentCharacters: async () => [card('1', '夜航船')],
    fetchFavorites: async () => new ApiPageResponse(0, '', [favorite('11', '收藏的角色')], 1, 1),
    fetchLikedCharacters: async () => new ApiPageResponse(0, '', [card('21', '心动的角色')], 1, 1),
    deleteCharacter: async () => {},
    // An `Error` passes its message through unchanged, even an empty one; the fallback text is for
    // other thrown values.
    extractErrorMessage: (error: unknown) => (error instanceof Error ? error.message : '个人信息加载失败，请稍后重试'),
    resolveAssetUrl: () => '',
    ...overrides,
  };
}

/** The profile tab's controller over the app's stores on `repository`, registered as the app's. */
function profileTab(repository: ScriptedRepository, likeRemover?: () => ProfileLikeRemover): ProfileController {
  const stores = testProfileStores(repository, { likeRemover });
  // `getAppNavigator` runs inside `toNamed`, at call time, because the controller is built before
  // `renderWithNavigator` has run.
  return registry.put(
    ProfileController,
    new ProfileController({
      ...stores,
      navigator: { toNamed: (name, options) => getAppNavigator().toNamed(name, options) },
      overlay: AppOverlay,
    }),
    { permanent: true },
  );
}

/**
 * Both controllers have to be registered before the render, since the page asks for them on its
 * first pass. '/auth' gets a plain marker page so that the sign-in route can be recognised by its
 * text.
 */
async function stage(repository: ScriptedRepository) {
  const controller = profileTab(repository);
  const teardown = registry.put(AccountTeardown, new RecordingTeardown(), { permanent: true });
  const { navigator } = await renderWithNavigator(ProfilePage, { '/auth': () => <div>sign-in page</div> });
  return { controller, teardown: teardown as RecordingTeardown, navigator };
}

// Unmounting comes first, so the page is gone before the registry drops the controllers it works
// with.
afterEach(async () => {
  await cleanup();
  registry.reset();
});

describe('ProfilePage without a user', () => {
  it('offers a fresh sign-in when the server says the user does not exist', async () => {
    // The spaces around the message are deliberate: the page trims before it compares, so this
    // still counts as the missing user.
    const { teardown, navigator } = await stage(
      repositoryWith({ fetchCurrentUser: () => Promise.reject(new Error('  用户不存在 ')) }),
    );
    await expect.element(page.getByText('用户不存在')).toBeVisible();
    expect(page.getByText('网络开小差了，请稍后再试').query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: '重新登录' }));
    await expect.element(page.getByText('sign-in page')).toBeVisible();
    expect(teardown.calls).toEqual(['teardown']);
    // A single entry shows that the profile page was replaced and not left underneath, where going
    // back would reach it.
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/auth']);
  });

  // Neither an unrelated message nor an empty one equals the missing-user text, so both must end
  // in the network state.
  it.each([['加载失败'], ['']])('shows the network state with a reload for the failure "%s"', async (message) => {
    let calls = 0;
    const { controller } = await stage(
      repositoryWith({
        fetchCurrentUser: () => {
          calls += 1;
          // The first fetch fails and later ones succeed, so the name can appear only through the
          // reload.
          return calls === 1 ? Promise.reject(new Error(message)) : Promise.resolve(user);
        },
      }),
    );
    await expect.element(page.getByText('网络开小差了，请稍后再试')).toBeVisible();
    expect(page.getByRole('button', { name: '重新登录' }).query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    await expect.element(page.getByTestId('profile-display-name')).toHaveTextContent('星河旅人');
    expect(controller.profile.user).toBe(user);
  });
});

describe('ProfilePage tabs', () => {
  it('ends on the second of two quick taps, and the first animation ending changes nothing', async () => {
    const { controller } = await stage(repositoryWith({}));
    await expect.element(page.getByTestId('profile-display-name')).toBeVisible();
    await userEvent.click(page.getByRole('tab', { name: '收藏' }));
    // This tap is meant to land during the first tap's 320 ms slide. It replaces the page's token,
    // so when the first slide ends it finds a token that is not its own and leaves the tab alone.
    await userEvent.click(page.getByRole('tab', { name: '心动' }));
    // The tab is checked once the pagers have stopped, because a late animation end is what could
    // still change it.
    await pagersAtRest();
    expect(controller.currentTab).toBe(ProfileShowcaseTab.likes);
    await expect.element(page.getByRole('tab', { name: '心动' })).toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByText('心动的角色').first()).toBeVisible();
  });

  it('moves the pager when the tab changes elsewhere', async () => {
    const { controller } = await stage(repositoryWith({}));
    await expect.element(page.getByTestId('profile-display-name')).toBeVisible();
    // Going straight to the controller sets no tap token, so it is the page's reaction that has to
    // move the pager, one frame later.
    controller.changeTab(ProfileShowcaseTab.favorites);
    await expect.element(page.getByText('收藏的角色').first()).toBeVisible();
    await expect.element(page.getByRole('tab', { name: '收藏' })).toHaveAttribute('aria-selected', 'true');
  });

  it('opens the actions sheet once for two long presses and removes the like it confirms', async () => {
    // Kept pending until the card has gone, which shows that the card is removed without waiting
    // for the server's answer.
    const unlike = deferred();
    let unlikeCalls = 0;
    // Built by hand because `stage` takes no like remover.
    const controller = profileTab(repositoryWith({}), () => ({
      unlikeCharacter: () => {
        unlikeCalls += 1;
        return unlike.promise;
      },
    }));
    registry.put(AccountTeardown, new RecordingTeardown(), { permanent: true });
    await renderWithNavigator(ProfilePage);
    controller.changeTab(ProfileShowcaseTab.likes);
    // Scoped to the likes page, so that a card on another tab's page cannot match.
    const likedCard = page.getByTestId('profile-likes').getByTestId('profile-character-card');
    await expect.element(likedCard).toBeVisible();
    // A second press while the sheet is up (the barrier stops taps, not the long-press gesture).
    const cardView = likedCard.element().querySelector('[role="button"]')!;
    cardView.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    // Nothing is awaited between the two events, so the page must have set its guard during the
    // first one, before the sheet is drawn.
    cardView.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect.element(page.getByTestId('liked-character-actions-sheet')).toBeVisible();
    expect(page.getByTestId('liked-character-actions-sheet').all()).toHaveLength(1);
    await userEvent.click(page.getByRole('menuitem', { name: '取消心动' }));
    await expect.element(likedCard).not.toBeInTheDocument();
    unlike.resolve();
    await expect.element(page.getByText('还没有心动角色，去遇见喜欢的 TA 吧')).toBeVisible();
    expect(unlikeCalls).toBe(1);
  });
});
