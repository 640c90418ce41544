/*
 * Runs the favourites page on a real controller whose repository returns promises that the test
 * settles by hand. This holds the page in its loading state for as long as a check needs, before
 * the test picks success or failure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { deferred, type Deferred } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import {
  ProfileFavoritesController,
  type ProfileFavoritesRepository,
} from '@/modules/profile/controllers/profile-favorites-controller';
import { ProfileFavoritesPage } from './profile-favorites-page';

type Page = ApiPageResponse<ProfileFavoriteItemModel>;

/**
 * Takes one deferred page for each expected fetch, in the order of the calls, and registers the
 * controller before rendering, since the page looks it up then.
 */
function stage(answers: Deferred<Page>[]) {
  const repository: ProfileFavoritesRepository = {
    // Each fetch removes the next answer from the caller's array. One fetch more than planned
    // throws, because the exclamation mark satisfies the compiler without checking anything.
    fetchFavorites: () => answers.shift()!.promise,
    extractErrorMessage: (error) => (error instanceof Error ? error.message : ''),
    resolveAssetUrl: (path) => path,
  };
  registry.put(
    ProfileFavoritesController,
    new ProfileFavoritesController({
      repository,
      language: new AppLanguageService(),
      favoritesChanges: { revision: 0 },
      overlay: AppOverlay,
    }),
  );
  return renderWithNavigator(ProfileFavoritesPage);
}

afterEach(async () => {
  // Unmounts the page before the registry lets go of the controller it uses.
  await cleanup();
  registry.reset();
});

describe('ProfileFavoritesPage', () => {
  it('shows two placeholder rows, then the empty text', async () => {
    const first = deferred<Page>();
    await stage([first]);
    // The placeholders stay up to be counted because the first answer is still pending.
    await expect.poll(() => page.getByTestId('profile-favorite-skeleton').all().length).toBe(2);
    first.resolve(new ApiPageResponse(0, '', [], 0, 0));
    await expect.element(page.getByText('还没有收藏内容，去逛逛喜欢的作品吧。')).toBeVisible();
    expect(page.getByTestId('profile-favorite-skeleton').query()).toBeNull();
  });

  it('shows a first-page failure with "重新加载", which loads again', async () => {
    const first = deferred<Page>();
    const second = deferred<Page>();
    await stage([first, second]);
    // The error's message reaches the screen through extractErrorMessage above.
    first.reject(new Error('收藏列表加载失败'));
    await expect.element(page.getByText('收藏列表加载失败')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '重新加载' }));
    // The retry has taken the second deferred. Its item has a title of two spaces, to bring out
    // the fallback title, and three likes, so a missing count is due to the item's type and not to
    // a lack of data.
    second.resolve(
      new ApiPageResponse(
        0,
        '',
        [ProfileFavoriteItemModel.fromJson({ type: 'ROLEPLAY_GROUP_CHAT', bizId: '7', title: '  ', likeCount: 3 })],
        1,
        1,
      ),
    );
    const row = page.getByTestId('profile-favorite-item');
    await expect.element(row).toBeVisible();
    expect(row.element().textContent).toContain('未命名内容');
    // A group chat shows no counts; every favourite without a time shows no date.
    expect(row.element().textContent).not.toMatch(/赞|\d{2}-\d{2}/);
  });
});
