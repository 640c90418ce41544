/*
 * Renders the management and character settings pages in a browser against a repository that
 * answers from a list. Each test calls `register` before rendering, because the pages look up
 * their controllers in the shared registry. The management controller and the settings page work
 * on the same settings store, so a switch saved on one page can show on the other. The cleanup
 * after each test takes the entries out again, since the registry outlives a single test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { MomentCharacterSettingsBinding } from '@/modules/moments/bindings/moment-character-settings-binding';
import { MomentCharacterSettingsController } from '@/modules/moments/controllers/moment-character-settings-controller';
import { momentRoutes } from '@/modules/moments/controllers/moment-flow';
import { MomentInviteController } from '@/modules/moments/controllers/moment-invite-controller';
import { MomentManagementController } from '@/modules/moments/controllers/moment-management-controller';
import { MomentCharacterCandidate } from '@/modules/moments/models/moment-character-candidate';
import { MomentCharacterConfig } from '@/modules/moments/models/moment-character-config';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { MomentCharacterSettingsPage } from './moment-character-settings-page';
import { MomentManagementPage } from './moment-management-page';
import type { AppNavigator } from '@/core/navigation/app-navigator';

/**
 * The fixed fields keep the cards alike, so a test varies only what the grid decides on: the
 * status, the seconds left and whether initialization failed.
 */
function candidate(id: string, status: MomentRelationStatus, seconds: number, failed = false) {
  return new MomentCharacterCandidate(id, `角色${id}`, '', status, null, seconds, failed, true);
}

/**
 * Answers from the list it was given and records what the pages ask of it. Saving a switch does
 * not change that list, so a new switch value seen in the grid afterwards must have come from the
 * settings store.
 */
class ListedMoments {
  readonly saves: Array<[string, boolean]> = [];
  /**
   * Counts list requests, which lets a test prove that a change was shown without fetching again.
   */
  reads = 0;
  /**
   * Public because the controller can read the cached list directly as well as fetch it; both give
   * the same objects.
   */
  constructor(public cachedChattedCharacters: readonly MomentCharacterCandidate[]) {}
  fetchChattedCharacters() {
    this.reads += 1;
    return Promise.resolve(this.cachedChattedCharacters);
  }
  /**
   * Echoes the requested value as the server's answer, so a save succeeds with exactly what the
   * switch asked for.
   */
  updateCharacterConfig(characterId: string, enabled: boolean) {
    this.saves.push([characterId, enabled]);
    return Promise.resolve(new MomentCharacterConfig(characterId, enabled));
  }
  resolveAssetUrl(path: string) {
    return path;
  }
  extractErrorMessage(_: unknown, fallback: string) {
    return fallback;
  }
}

/**
 * Must run before the page is rendered. It returns the management controller so that a test can
 * inspect its clock and characters.
 */
function register(moments: ListedMoments): MomentManagementController {
  // The settings route's own binding finds the client and the switches here.
  registry.put(MomentRepository, moments as unknown as MomentRepository, { permanent: true });
  // The session takes the account listener and never calls it, so the store sees no account change
  // during a test.
  const settings = registry.put(
    MomentCharacterSettingsStore,
    new MomentCharacterSettingsStore({ session: { onAccountChange: () => () => undefined } }),
    { permanent: true },
  );
  // Gets the same store instance that was just registered; with a store of its own, the grid would
  // miss what the settings page saves.
  const management = new MomentManagementController({ repository: moments, settings, overlay: AppOverlay });
  registry.put(MomentManagementController, management, { permanent: true });
  registry.put(
    MomentInviteController,
    new MomentInviteController({
      repository: moments as unknown as MomentRepository,
      // Page replacement does nothing and the navigator is an empty object, which is enough
      // because no test here submits an invitation.
      replacePage: async () => undefined,
      navigator: {} as AppNavigator,
      overlay: AppOverlay,
    }),
    { permanent: true },
  );
  return management;
}

// Controllers go before the store and the repository they work with. The settings controller is in
// the list although `register` does not add it: the settings route or the test itself does.
afterEach(() => {
  registry.delete(MomentCharacterSettingsController);
  registry.delete(MomentInviteController);
  registry.delete(MomentManagementController);
  registry.delete(MomentCharacterSettingsStore);
  registry.delete(MomentRepository);
  // The overlay is shared by the whole module graph, so anything still open would otherwise show
  // up in the next test.
  AppOverlay.dismissAll();
});

/**
 * Reads the texts in document order, so an index in the result matches the position of a card in
 * the grid.
 */
const remainingTexts = () =>
  Array.from(document.querySelectorAll('[data-testid="moment-remaining-text"]'), (element) => element.textContent);

describe('MomentManagementPage', () => {
  // Five candidates cover the cases: two running, one expired, one active but failed, and one not
  // added, which must get no card.
  it('counts the active cards down on one shared tick and stops each at its end', async () => {
    const management = register(
      new ListedMoments([
        candidate('1', MomentRelationStatus.active, 2),
        candidate('2', MomentRelationStatus.active, 90_061),
        candidate('3', MomentRelationStatus.expired, 50),
        candidate('4', MomentRelationStatus.active, 50, true),
        candidate('5', MomentRelationStatus.notAdded, 50),
      ]),
    );
    await renderWithNavigator(MomentManagementPage);
    await expect.element(page.getByRole('button', { name: '角色2' })).toBeVisible();
    // Checked only after another card is visible, so the missing card means it was filtered out
    // and not that the grid had yet to render.
    expect(page.getByRole('button', { name: '角色5' }).query()).toBeNull();
    // 90,061 seconds are one day (86,400) plus 3,661, hence 01:01:01 after the day. The expired
    // and the failed card show words despite their 50 seconds.
    expect(remainingTexts()).toEqual(['00:00:02', '1天 01:01:01', '已到期', '初始化失败']);
    // Only the two running cards listen to the clock; the expired and failed ones have nothing to
    // count.
    expect(management.countdownClock.listenerCount).toBe(2);

    await vi.waitFor(() => expect(remainingTexts()[0]).toBe('00:00:01'), { timeout: 1500 });
    // Read without waiting: it holds only if the tick that moved the first card has moved the
    // second one too.
    expect(remainingTexts()[1]).toBe('1天 01:01:00');
    await vi.waitFor(() => expect(remainingTexts()[0]).toBe('已到期'), { timeout: 2500 });
    // The card that reached its end has stopped listening, while the long one still counts.
    expect(management.countdownClock.listenerCount).toBe(1);
  });

  it('offers an invitation when no character has joined yet', async () => {
    register(new ListedMoments([candidate('5', MomentRelationStatus.notAdded, 0)]));
    await renderWithNavigator(MomentManagementPage);
    await expect.element(page.getByText('还没有加入朋友圈的角色')).toBeVisible();
    // One button sits in the navigation bar and the other in the empty state; both are there at
    // the same time.
    expect(page.getByRole('button', { name: '邀请角色' }).all()).toHaveLength(2);
  });
});

describe('MomentCharacterSettingsPage', () => {
  it('saves the post switch of a character, which the grid and the page opened again show without a reload', async () => {
    const moments = new ListedMoments([candidate('1', MomentRelationStatus.active, 60)]);
    const management = register(moments);
    // The settings route is given its real binding, so tapping a card takes the same way to the
    // settings controller as in the app.
    const { navigator } = await renderWithNavigator(MomentManagementPage, {
      [momentRoutes.managementCharacter]: {
        page: MomentCharacterSettingsPage,
        bindings: [new MomentCharacterSettingsBinding()],
      },
    });
    await userEvent.click(page.getByRole('button', { name: '角色1' }));
    const toggle = page.getByRole('switch', { name: '是否允许角色发朋友圈' });
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(toggle);
    await expect.element(toggle).toHaveAttribute('aria-checked', 'false');
    expect(moments.saves).toEqual([['1', false]]);

    // Takes the entry off the stack directly, without depending on a back button or a gesture.
    const settings = navigator.stack.find((entry) => entry.path === momentRoutes.managementCharacter)!;
    navigator.removeEntry(settings);
    // Waits until the page is really gone; otherwise the switch found after the next tap could
    // still be the old one.
    await vi.waitFor(() => expect(page.getByRole('switch').query()).toBeNull(), { timeout: 5000 });
    // The list still holds the original candidate, so `false` here comes from the saved setting
    // laid over it.
    expect(management.managedCharacters[0].momentPostEnabled).toBe(false);
    await userEvent.click(page.getByRole('button', { name: '角色1' }));
    await expect
      .element(page.getByRole('switch', { name: '是否允许角色发朋友圈' }))
      .toHaveAttribute('aria-checked', 'false');
    // The single read is the first load: neither the save nor opening the page again fetched the
    // list.
    expect(moments.reads).toBe(1);
  });

  it('shows an invalid character, without a switch, for an empty id', async () => {
    const moments = new ListedMoments([]);
    register(moments);
    // The candidate goes straight into a controller built by hand, because the list is empty and
    // the grid would have no card to tap.
    const empty = new MomentCharacterCandidate('', '', '', MomentRelationStatus.unknown, null, 0, false, false);
    const settings = new MomentCharacterSettingsController({
      repository: moments,
      settings: registry.find(MomentCharacterSettingsStore),
      initialCandidate: empty,
      overlay: AppOverlay,
    });
    registry.put(MomentCharacterSettingsController, settings, { permanent: true });
    await renderWithNavigator(MomentCharacterSettingsPage);
    await expect.element(page.getByText('角色信息无效')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '重新加载' })).toBeVisible();
    expect(page.getByRole('switch').query()).toBeNull();
  });
});
