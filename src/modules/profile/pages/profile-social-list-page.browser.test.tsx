/*
 * Runs the social list page in a browser to check its windowed rows together with its paging. A
 * fake repository serves the follows in pages and records which page numbers were asked for.
 * `showPage` registers a controller built on it before rendering, since the page looks its
 * controller up; the entry is deleted after each test so that the next one starts without it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileSocialUserModel } from '@/core/profile/profile-social-user-model';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import {
  ProfileSocialListController,
  type ProfileSocialListRepository,
} from '@/modules/profile/controllers/profile-social-list-controller';
import { ProfileSocialListPage } from './profile-social-list-page';

/** 50 followed users in pages of 20; every other one with a bio long enough to wrap. */
function followsRepository() {
  const pages: number[] = [];
  const all = Array.from(
    { length: 50 },
    (_, index) =>
      new ProfileSocialUserModel(
        `u${index}`,
        `用户 ${index}`,
        index % 2 ? '' : '很长的简介，'.repeat(12),
        '',
        false,
        null,
      ),
  );
  const repository = {
    fetchFollows: async (_userId: string, pageNum: number) => {
      pages.push(pageNum);
      // Page numbers start at 1: page 2 slices 20 to 40, and page 3 slices 40 to 60, which leaves
      // the last 10 of the 50 users.
      return new ApiPageResponse(200, '', all.slice((pageNum - 1) * 20, pageNum * 20), all.length, 3);
    },
    fetchFans: async () => new ApiPageResponse<ProfileSocialUserModel>(200, '', [], 0, 0),
    fetchMutualFollows: async () => new ApiPageResponse<ProfileSocialUserModel>(200, '', [], 0, 0),
  } as unknown as ProfileSocialListRepository;
  return { repository, pages };
}

async function showPage(repository: ProfileSocialListRepository) {
  const controller = new ProfileSocialListController({
    repository: { ...repository, resolveAssetUrl: (path: string) => path, extractErrorMessage: () => '' },
    route: { query: { userId: 'me', type: 'follows' }, arguments: undefined },
    openRoute: async () => undefined,
    refreshProfile: async () => {},
    overlay: AppOverlay,
  });
  registry.put(ProfileSocialListController, controller, { permanent: true });
  await renderWithNavigator(ProfileSocialListPage);
  return controller;
}

afterEach(() => registry.delete(ProfileSocialListController));

const list = () => page.getByTestId('social-list-follows').element() as HTMLElement;
const shownNames = () =>
  Array.from(list().querySelectorAll('[data-testid="social-user-name"]'), (name) => name.textContent ?? '');

async function scrollTo(top: number) {
  list().scrollTop = top;
  list().dispatchEvent(new Event('scroll'));
  // Waits two animation frames, so that at least one frame has passed with the new position before
  // the test goes on.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

describe('ProfileSocialListPage', () => {
  it('mounts only the rows near the view, loads each page once at the end, and shows each row its own user', async () => {
    const { repository, pages } = followsRepository();
    const controller = await showPage(repository);
    await expect.element(page.getByText('用户 1', { exact: true })).toBeVisible();
    const firstScreen = shownNames();
    // The first page alone brings 20 users, so fewer names than that means some loaded rows aren't
    // mounted.
    expect(firstScreen.length).toBeLessThan(20);

    // Ends once nothing is left to load; the cap of 6 rounds keeps a controller that never clears
    // `hasMore` from looping without end.
    for (let round = 0; round < 6 && controller.hasMore; round++) {
      await scrollTo(list().scrollHeight);
      await expect.poll(() => controller.isLoadingMore, { timeout: 5000 }).toBe(false);
    }
    await scrollTo(list().scrollHeight);
    await expect.element(page.getByText('用户 49', { exact: true })).toBeVisible();
    // Compares the whole list, so a page fetched twice, as in 1, 2, 2, 3, fails as surely as a
    // missing one.
    expect(pages).toEqual([1, 2, 3]);
    expect(shownNames().length).toBeLessThan(20);

    await scrollTo(0);
    await expect.element(page.getByText('用户 1', { exact: true })).toBeVisible();
    // Fails if a row mounted again at the top kept the user of another position.
    expect(shownNames()).toEqual(firstScreen);
  });
});
