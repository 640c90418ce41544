/*
 * Runs the photo, camera and speech guards in a real browser, on a simulated platform and a
 * navigator whose pages and dialogs the stage draws. Setup before each test replaces the platform,
 * the navigator and both guards, and the tests share them through module variables. Where a dialog
 * is expected, a test renders the stage, starts the guard call without awaiting it, works the
 * buttons and then awaits the answer; awaiting sooner would block on a tap that has not come.
 * Stored flags, the navigator's stack and the recorded system prompts then show what the answer
 * left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { simulatedPermissions, type SimulatedPermissionService } from '@/platform/permissions';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { Registry, registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { nextMacrotask } from '@/testing/async';
import { AppPermissionPurposeGuard } from './app-permission-purpose-guard';
import { AppPhotoPermissionGuard } from './app-photo-permission-guard';
import { defaultPermissionGuardDependencies } from './permission-guard-dependencies';

const dialog = () => page.getByTestId('app-confirm-dialog');
const barrier = () => page.getByTestId('overlay-barrier');

let simulated: SimulatedPlatform;
let system: SimulatedPermissionService;
let navigator: AppNavigator;

beforeEach(() => {
  // Each test needs preferences without earlier answers: a purpose flag accepted in one test would
  // keep the dialog from showing in the next.
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
  system = simulatedPermissions()!;
  // Registered as the global binding does, on the navigator the stage draws.
  navigator = new AppNavigator(new Registry());
  const permanent = { permanent: true };
  registry.put(
    AppPhotoPermissionGuard,
    new AppPhotoPermissionGuard(defaultPermissionGuardDependencies(navigator)),
    permanent,
  );
  registry.put(
    AppPermissionPurposeGuard,
    new AppPermissionPurposeGuard(defaultPermissionGuardDependencies(navigator)),
    permanent,
  );
});

/**
 * Waits until the page is drawn, so a guard called afterwards has a current page to show its
 * dialog on. `/other` exists for the test that leaves a page.
 */
async function stage() {
  const result = await renderWithNavigator(() => <div>page</div>, { '/other': () => <div>other</div> }, navigator);
  await expect.element(page.getByText('page')).toBeInTheDocument();
  return result;
}

async function expectDialog(title: string, message: string, buttons: string[]) {
  await expect.element(page.getByRole('heading', { name: title })).toBeInTheDocument();
  await expect.element(dialog().getByText(message, { exact: true })).toBeInTheDocument();
  for (const label of buttons) await expect.element(page.getByRole('button', { name: label })).toBeInTheDocument();
}

async function tapOutside() {
  // A click without a position aims at the middle of the barrier, where the dialog can be in the
  // way; 10 px from the corner lands on the barrier itself.
  await userEvent.click(barrier(), { position: { x: 10, y: 10 } });
  // A barrier that closes the dialog does so within the tap's task.
  await nextMacrotask();
}

describe('photo library purpose dialog', () => {
  it('explains once: a tap outside keeps it, "继续" answers yes and stores the flag for good', async () => {
    const { navigator } = await stage();
    const answer = AppPhotoPermissionGuard.ensureGranted('gallery', { context: navigator.currentPage! });
    await expectDialog(
      '相册权限使用说明',
      '用于从相册选择头像、角色图片、聊天图片、朋友圈图片和反馈凭证。仅会读取你主动选择的图片，不会访问其他照片。',
      ['取消', '继续'],
    );
    // `toBeInTheDocument` passes as soon as it finds the dialog, so it proves something only
    // because `tapOutside` has already given a closing barrier time to act.
    await tapOutside();
    await expect.element(dialog()).toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: '继续' }));
    await expect(answer).resolves.toBe(true);
    expect(simulated.preferences.getBool('permission_purpose_v1_photo_picker')).toBe(true);
    await expect.element(dialog()).not.toBeInTheDocument();

    // The stored flag answers this call: nobody taps a button, yet it resolves to true. A stack of
    // 1 is the page alone, with no dialog left on it, and the gallery never reached a system
    // prompt.
    await expect(AppPhotoPermissionGuard.ensureGranted('gallery')).resolves.toBe(true);
    expect(navigator.stack).toHaveLength(1);
    expect(system.promptsShown()).toEqual([]);
  });

  it('"取消" and the system back answer no and store nothing', async () => {
    const { navigator } = await stage();
    const cancelled = AppPhotoPermissionGuard.ensureGranted('gallery');
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect(cancelled).resolves.toBe(false);

    const backed = AppPhotoPermissionGuard.ensureGranted('gallery');
    // A click waits for its button, but `handleSystemBack` waits for no element. Sent before the
    // dialog is up, the back would not be answering the dialog.
    await expect.element(dialog()).toBeInTheDocument();
    await navigator.handleSystemBack();
    await expect(backed).resolves.toBe(false);
    // Null means the key was never written; a stored `false` would fail here, so a refusal must
    // leave no trace.
    expect(simulated.preferences.getBool('permission_purpose_v1_photo_picker')).toBeNull();
  });

  it('answers no without a dialog for a page that has already left', async () => {
    const { navigator } = await stage();
    void navigator.toNamed('/other');
    await expect.element(page.getByText('other')).toBeInTheDocument();
    // Taken before `back()`, because afterwards `currentPage` is the first page again and the
    // guard would get a context that is still there.
    const left = navigator.currentPage!;
    navigator.back();
    await expect(AppPhotoPermissionGuard.ensureGranted('gallery', { context: left })).resolves.toBe(false);
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('camera dialogs', () => {
  it('a refusal goes purpose dialog, system prompt, settings dialog, and "去设置" opens the settings', async () => {
    // Set before the guard runs, since the simulated prompt answers by itself once "继续" leads to
    // it.
    system.answerPromptsWith('camera', 'denied');
    const { navigator } = await stage();
    const answer = AppPhotoPermissionGuard.ensureGranted('camera', { context: navigator.currentPage! });
    await expectDialog('相机权限使用说明', '用于拍摄聊天图片。仅在你主动拍摄时使用相机。', ['取消', '继续']);
    await userEvent.click(page.getByRole('button', { name: '继续' }));

    await expectDialog('需要相机权限', '请在系统设置中允许使用相机，以便拍摄图片。', ['取消', '去设置']);
    expect(system.promptsShown()).toEqual(['camera']);
    await userEvent.click(page.getByRole('button', { name: '去设置' }));
    // Opening the settings is still a no: the answer does not wait for what the user changes
    // there, so a caller has to ask again.
    await expect(answer).resolves.toBe(false);
    expect(system.settingsOpenedCount()).toBe(1);
    expect(navigator.stack).toHaveLength(1);
    // Accepting the camera purpose writes no flag, unlike the gallery and speech purposes, which
    // store one on "继续".
    expect(simulated.preferences.keys()).toEqual([]);
  });
});

describe('speech purpose dialog', () => {
  it('closes only by its buttons, over a 58 % black barrier; "继续" stores the flag', async () => {
    const { navigator } = await stage();
    const answer = AppPermissionPurposeGuard.ensureAccepted();
    await expectDialog(
      '麦克风与语音识别使用说明',
      '用于语音输入和语音通话。麦克风会采集你的声音，并交由语音识别服务转换为文字；仅在你主动使用语音功能时开启。',
      ['取消', '继续'],
    );
    await expect.element(barrier()).toHaveStyle({ background: 'rgba(0, 0, 0, 0.58)' });
    // Both ways out are tried in a row and the dialog must survive both. The photo dialog differs:
    // there the system back answers no.
    await tapOutside();
    await navigator.handleSystemBack();
    await expect.element(dialog()).toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: '继续' }));
    await expect(answer).resolves.toBe(true);
    expect(simulated.preferences.getBool('permission_purpose_v1_speech')).toBe(true);
    await expect(AppPermissionPurposeGuard.ensureAccepted()).resolves.toBe(true);
    expect(navigator.stack).toHaveLength(1);
  });

  it('"取消" answers no and asks again next time', async () => {
    await stage();
    const first = AppPermissionPurposeGuard.ensureAccepted();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await expect(first).resolves.toBe(false);
    expect(simulated.preferences.getBool('permission_purpose_v1_speech')).toBeNull();
    // Left unanswered on purpose: the dialog showing again is the whole check, and awaiting the
    // call would never end.
    void AppPermissionPurposeGuard.ensureAccepted();
    await expect.element(dialog()).toBeInTheDocument();
  });
});
