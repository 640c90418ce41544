/*
 * Drives the youth-mode pages and the startup dialog in a real browser against a fake repository,
 * checking what the user sees, which repository calls are made and where the navigator ends up.
 * The setup puts the real service, prompt service and profile store into the shared registry,
 * where the rendered components find them, and the cleanup empties it again. A test first chooses
 * a server status if it needs one, then renders a page with just the routes it may open, then
 * clicks or types. The page tests read the result from the navigator's stack, the dialog tests
 * from the promise that the dialog returns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { ProfileStore } from '@/core/profile/profile-store';
import { testProfileStore } from '@/testing/test-profile-store';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ProfileRepository } from '@/core/profile/profile-repository';
import { MinorModePinPurpose } from '@/modules/minor-mode/models/minor-mode-pin-purpose';
import { MinorModeStartupPromptAction } from '@/modules/minor-mode/models/minor-mode-startup-prompt-action';
import { YouthProtectionStatus } from '@/core/minor-mode/youth-protection-status';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { MinorModeStartupPromptService } from '@/modules/minor-mode/services/minor-mode-startup-prompt-service';
import { FakeMinorModeRepository, refusal } from '@/testing/fake-minor-mode-repository';
import { showMinorModeStartupPromptDialog } from '@/modules/minor-mode/widgets/minor-mode-startup-prompt-dialog';
import { MinorModeIntroPage } from './minor-mode-intro-page';
import { MinorModePinBinding } from '@/modules/minor-mode/bindings/minor-mode-pin-binding';
import { MinorModePinPage } from './minor-mode-pin-page';
import { YouthProfilePage } from './youth-profile-page';

/**
 * The profile repository below returns this same user, so its id is the one that ends up in the
 * preference key built on the next line.
 */
const user = ProfileUserModel.fromJson({ id: '1890000000000000001', nickname: '星河旅人', avatar: '' });
/**
 * The answer is stored per user: the id is part of the key, so here the key ends in
 * 1890000000000000001 and another user's answer would sit under another key.
 */
const adultKey = `minor_mode_startup_prompt_adult_v1_${user.id}`;

let repository: FakeMinorModeRepository;
let service: MinorModeService;
let preferences: MemoryPreferenceStore;

const MainPage = () => <div>main page</div>;
/**
 * The PIN page takes its controller from the binding, so tests that open it need both; a bare
 * component is enough for the main page.
 */
const pinRoute = { page: MinorModePinPage, bindings: [new MinorModePinBinding()] };

/**
 * Puts a status on the fake server and makes the service fetch it. The refresh can finish only
 * because the setup has already called autoAnswer(), and it has to be awaited before rendering so
 * that the page's first render sees the new status.
 */
async function withStatus(status: YouthProtectionStatus): Promise<void> {
  repository.server = status;
  await service.refreshStatus({ force: true });
}

// The order matters: the service is registered before the profile store, whose construction looks
// it up in the registry, and both exist before a page is rendered. New objects for each test keep
// recorded calls and stored preferences from leaking into the next one.
beforeEach(async () => {
  repository = new FakeMinorModeRepository();
  preferences = new MemoryPreferenceStore();
  service = registry.put(
    MinorModeService,
    new MinorModeService({
      repository,
      preferences: () => preferences,
      // The app counts as being in the foreground throughout; onChange takes a listener, never
      // calls it, and hands back an unsubscribe function that does nothing.
      lifecycle: () => ({ state: 'resumed', onChange: () => () => {} }),
      registry,
    }),
    { permanent: true },
  );
  registry.put(MinorModeStartupPromptService, new MinorModeStartupPromptService({ preferences: () => preferences }), {
    permanent: true,
  });
  // Just four methods are supplied, hence the cast through unknown. Code under test that begins to
  // use another repository method will fail with a type error at run time, not at compile time.
  const profileRepository = {
    fetchCurrentCharacters: async () => [],
    fetchCurrentUser: async () => user,
    resolveAssetUrl: (path: string) => path,
    extractErrorMessage: () => '个人信息加载失败',
  } as unknown as ProfileRepository;
  registry.put(ProfileStore, testProfileStore(profileRepository, { minorMode: registry.find(MinorModeService) }), {
    permanent: true,
  });
  // The service starts from an empty preference store with a token, so no cached status exists.
  // From autoAnswer() on, the fake replies to fetches by itself and tests need not settle them by
  // hand.
  await service.initializeFromCache('token');
  repository.autoAnswer();
});

// Components are unmounted before the registry is emptied, so nothing still on screen loses the
// services it observes.
afterEach(async () => {
  await cleanup();
  registry.reset();
});

describe('MinorModeIntroPage', () => {
  it('off without a PIN: no PIN actions, and the button opens the PIN page to set one', async () => {
    const { navigator } = await renderWithNavigator(MinorModeIntroPage, {
      '/profile/minor-mode/pin': pinRoute,
    });
    await expect.element(page.getByRole('heading', { name: '未成年模式开启须知' })).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '修改密码' })).not.toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '关闭未成年模式' })).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式' }));
    await expect.element(page.getByRole('heading', { name: '设置密码' })).toBeInTheDocument();
    // The purpose travels as the route's argument. The PIN page serves both turning on and turning
    // off, and this value tells it which of the two was asked for.
    expect(navigator.currentPage?.arguments).toBe(MinorModePinPurpose.enable);
    // Without a PIN the button may only navigate; the write has to wait until the PIN page has
    // collected one.
    expect(repository.calls).not.toContain('enable()');
  });

  it('off with a PIN: offers the PIN actions and turns youth mode on without asking, then opens "/main"', async () => {
    await withStatus(new YouthProtectionStatus(false, true));
    const { navigator } = await renderWithNavigator(MinorModeIntroPage, { '/main': MainPage });
    await expect.element(page.getByRole('button', { name: '修改密码' })).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '忘记密码' })).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式' }));
    await expect.element(page.getByText('main page')).toBeInTheDocument();
    // The whole stack is compared, so the intro page must be gone and not merely covered: there is
    // nothing to go back to from the main page.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/main']);
    // The fake records the call with its arguments. Empty brackets mean that no PIN was sent,
    // unlike the enable(1234) expected when a first PIN is set.
    expect(repository.calls).toContain('enable()');
    // Turned on by hand: this user is never prompted again.
    expect(preferences.getBool(adultKey)).toBe(true);
  });

  it('a refused enable stays on the page with a notice titled "提示"', async () => {
    await withStatus(new YouthProtectionStatus(false, true));
    // Set after withStatus(), so that the status is already in place and it is the later enable
    // that gets refused.
    repository.writeFailure = refusal('青少年保护模式服务维护中');
    await renderWithNavigator(MinorModeIntroPage);
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式' }));
    // The notice's title and message are read as one string, "提示" followed by the message. The
    // message also shows that the server's term "青少年保护模式" reaches the user as "未成年模式".
    await expect.element(page.getByRole('status')).toHaveTextContent('提示未成年模式服务维护中');
  });

  it('on: the bottom button says so and does nothing; all three actions are offered', async () => {
    await withStatus(new YouthProtectionStatus(true, true));
    await renderWithNavigator(MinorModeIntroPage);
    await expect.element(page.getByRole('button', { name: '未成年模式已开启' })).toBeDisabled();
    for (const name of ['关闭未成年模式', '修改密码', '忘记密码']) {
      await expect.element(page.getByRole('button', { name })).toBeInTheDocument();
    }
  });
});

describe('MinorModePinPage', () => {
  it('sets the PIN with two entries, survives a mismatch and replaces the stack with "/main"', async () => {
    const { navigator } = await renderWithNavigator(MinorModeIntroPage, {
      '/profile/minor-mode/pin': pinRoute,
      '/main': MainPage,
    });
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式' }));
    await expect.element(page.getByRole('heading', { name: '设置密码' })).toBeInTheDocument();
    // No field is clicked first: the keys go to whatever has focus, so this also relies on the
    // page focusing its digit field by itself. The fourth digit completes the entry without a
    // submit button.
    await userEvent.keyboard('1234');
    await expect.element(page.getByRole('heading', { name: '确认密码' })).toBeInTheDocument();
    // The letter is expected to be ignored, so 12a35 counts as 1235: four digits, hence a complete
    // entry, but different from the 1234 of the first step.
    await userEvent.keyboard('12a35');
    await expect.element(page.getByRole('alert')).toHaveTextContent('两次输入的密码不一致，请重新输入');
    // A mismatch keeps the user on the confirm step with the first entry still remembered. That is
    // why typing 1234 once more is enough to finish.
    await expect.element(page.getByRole('heading', { name: '确认密码' })).toBeInTheDocument();
    await userEvent.keyboard('1234');
    await expect.element(page.getByText('main page')).toBeInTheDocument();
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/main']);
    expect(repository.calls).toContain('enable(1234)');
  });

  it('shows the digits as dots; back from the confirm step returns to an empty first step', async () => {
    await renderWithNavigator(MinorModeIntroPage, { '/profile/minor-mode/pin': pinRoute });
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式' }));
    await userEvent.keyboard('12');
    // The index counts from zero, so after typing 12 this is the cell of the second digit; it must
    // show a dot and not the 2.
    await expect.element(page.getByTestId('minor-mode-digit-cell').nth(1)).toHaveTextContent('●');
    await userEvent.keyboard('34');
    await expect.element(page.getByRole('heading', { name: '确认密码' })).toBeInTheDocument();
    // The same back button does two things: on the confirm step it returns to the first step
    // inside the page, and on the first step, further down, it leaves for the intro page.
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.element(page.getByRole('heading', { name: '设置密码' })).toBeInTheDocument();
    await expect.element(page.getByTestId('minor-mode-digit-cell').first()).toHaveTextContent('');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.element(page.getByRole('heading', { name: '未成年模式开启须知' })).toBeInTheDocument();
  });
});

describe('MinorModeStartupPromptDialog', () => {
  it('closes with setPin at once when no PIN is set', async () => {
    const { navigator } = await renderWithNavigator(MainPage);
    // The promise is kept and not awaited here, because it settles only when the dialog closes,
    // which needs the click that follows.
    const result = showMinorModeStartupPromptDialog(service, navigator);
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式 >' }));
    await expect(result).resolves.toBe(MinorModeStartupPromptAction.setPin);
    // The dialog makes no write of its own in this case; it only reports setPin and leaves setting
    // the PIN to whoever opened it.
    expect(repository.calls).not.toContain('enable()');
  });

  it('with a PIN set turns youth mode on itself and closes with enabled', async () => {
    await withStatus(new YouthProtectionStatus(false, true));
    const { navigator } = await renderWithNavigator(MainPage);
    const result = showMinorModeStartupPromptDialog(service, navigator);
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式 >' }));
    await expect(result).resolves.toBe(MinorModeStartupPromptAction.enabled);
    // The dialog reports enabled after the service has switched, so a caller can rely on isEnabled
    // as soon as the promise resolves.
    expect(service.isEnabled).toBe(true);
  });

  it('keeps "我已成年" disabled while enabling, shows a failure and lets the user answer adult', async () => {
    await withStatus(new YouthProtectionStatus(false, true));
    // Gets its value only when enable() is called, because the promise's executor stores the
    // reject function there. It must therefore not be called before the click that starts the
    // request.
    let release!: () => void;
    // Replaces the fake's method with one that stays pending until release() rejects it. This
    // holds the dialog in its busy state long enough to look at the disabled button and try a
    // system back.
    repository.enable = () =>
      new Promise<void>((_, reject) => (release = () => reject(refusal('青少年保护模式下该功能不可用'))));
    const { navigator } = await renderWithNavigator(MainPage);
    const result = showMinorModeStartupPromptDialog(service, navigator);
    await userEvent.click(page.getByRole('button', { name: '开启未成年模式 >' }));
    await expect.element(page.getByRole('button', { name: '我已成年，不再提示' })).toBeDisabled();
    // A system back during the request must not close the dialog. If it did, the alert expected
    // next would have nowhere to appear and the result would not be adult.
    await navigator.handleSystemBack();
    release();
    await expect.element(page.getByRole('alert')).toHaveTextContent('未成年模式下该功能不可用');
    // The failure has to end the busy state as well as show its text, since this click needs the
    // button enabled again.
    await userEvent.click(page.getByRole('button', { name: '我已成年，不再提示' }));
    await expect(result).resolves.toBe(MinorModeStartupPromptAction.adult);
  });
});

describe('YouthProfilePage', () => {
  it('shows the user and the youth notice, and opens the PIN page to turn youth mode off', async () => {
    await withStatus(new YouthProtectionStatus(true, true));
    const { navigator } = await renderWithNavigator(YouthProfilePage, { '/profile/minor-mode/pin': pinRoute });
    await expect.element(page.getByText('星河旅人')).toBeInTheDocument();
    await expect.element(page.getByText('未成年模式已开启')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: '账号与偏好' })).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '关闭未成年模式' }));
    await expect.element(page.getByRole('heading', { name: '输入密码以关闭未成年模式' })).toBeInTheDocument();
    // The heading alone could come from a fixed default; the argument proves that the profile page
    // passed the disable purpose along.
    expect(navigator.currentPage?.arguments).toBe(MinorModePinPurpose.disable);
  });
});
