import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentInitializationConfig } from '@/modules/moments/models/moment-initialization-config';
import { showMomentInviteSheet } from './show-moment-invite-sheet';
import type { AppNavigator } from '@/core/navigation/app-navigator';

/**
 * Three candidates with ids "1" to "3", one more than the free limit of 2 set below, so one tile
 * is left over once the limit is reached.
 */
const candidates = ['林晚星', '陆沉舟', '苏小满'].map((name, index) =>
  MomentCharacterCandidate.fromJson({
    characterId: String(index + 1),
    characterName: name,
    momentRelationStatus: 'NOT_ADDED',
  }),
);

/**
 * Both caches are null, so the controller has nothing to show before its fetches. With `fail` set,
 * only the character fetch rejects; the configuration still loads.
 */
function controllerWith(list: readonly MomentCharacterCandidate[], fail = false) {
  return new MomentInviteController({
    repository: {
      cachedChattedCharacters: null,
      cachedInitializationConfig: null,
      fetchInitializationConfig: async () =>
        MomentInitializationConfig.fromJson({ freeCharacterLimit: 2, validDays: 7 }),
      fetchChattedCharacters: vi.fn(async () => (fail ? Promise.reject(new Error('offline')) : list)),
      initialize: vi.fn(),
      addCharacters: vi.fn(),
      // Returning the fallback means the failure test sees the controller's own wording, not the
      // "offline" of the rejected error.
      extractErrorMessage: (_error: unknown, fallback: string) => fallback,
      resolveAssetUrl: () => '',
    },
    overlay: { toast: () => {} },
    replacePage: async () => undefined,
    navigator: {} as AppNavigator,
  });
}

/**
 * The sheet call is not awaited; the wait for the sheet's test id decides when a test may go on.
 * The first wait makes sure the page beneath is up before anything is shown over it.
 */
async function open(controller: MomentInviteController, initializationMode = true) {
  const { navigator } = await renderWithNavigator(() => <div>welcome</div>);
  await expect.element(page.getByText('welcome')).toBeInTheDocument();
  void showMomentInviteSheet(navigator, controller, { onSubmit: async () => {}, initializationMode });
  await expect.element(page.getByTestId('moment-invite-sheet')).toBeInTheDocument();
}

const tile = (name: string) => page.getByRole('button', { name, exact: true });

describe('MomentInviteSheet', () => {
  it('shows the limits in bold and dims the tiles beyond the limit', async () => {
    await open(controllerWith(candidates));
    const numbers = page.getByTestId('moment-invite-hint').element().querySelectorAll('strong');
    await expect.poll(() => [...numbers].map((node) => node.textContent)).toEqual(['2', '7']);
    const button = page.getByRole('button', { name: '确认邀请' });
    await expect.element(button).toBeDisabled();
    await tile('林晚星').click();
    await tile('陆沉舟').click();
    await expect.element(tile('苏小满')).toBeDisabled();
    // Two of two places are taken, so the third tile is neither selected nor selectable and gets
    // the 0.38 opacity.
    await expect.poll(() => getComputedStyle(tile('苏小满').element()).opacity).toBe('0.38');
    await expect.element(tile('林晚星')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(button).toBeEnabled();
    // A selected tile must stay clickable at the limit. Dropping one goes from 2 picks to 1, which
    // opens the third tile again.
    await tile('林晚星').click();
    await expect.element(tile('苏小满')).toBeEnabled();
  });

  it.each([
    ['no invitable character', [], false, '暂无可邀请的角色'],
    ['a failed load', [], true, '朋友圈邀请信息加载失败，请稍后重试'],
  ])('shows the state of %s', async (_label, list, fail, text) => {
    // Outside initialization mode the hint needs no configuration, so the 7 days appear in both
    // rows, even after the failed load.
    await open(controllerWith(list, fail), false);
    await expect.element(page.getByText(text)).toBeVisible();
    await expect.element(page.getByTestId('moment-invite-hint')).toHaveTextContent('角色可加入朋友圈 7 天');
    if (fail) await expect.element(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  });
});
