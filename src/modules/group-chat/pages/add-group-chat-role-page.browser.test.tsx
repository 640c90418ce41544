/*
 * Opens the role page in a real browser over a real form and controller, with the voice load, the
 * picture source and the voice picker replaced by scripted ones. Each test builds its form through
 * openRolePage, which registers it before the page is shown. The cases compare a new role with an
 * edited one and cover a tap on the voice row before its options have arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { blurActiveElement } from '@/platform/blur-active-element';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { AddGroupChatRoleForm } from '@/modules/group-chat/controllers/add-group-chat-role-form';
import {
  GroupChatCreateController,
  type GroupChatCreateRepository,
} from '@/modules/group-chat/controllers/group-chat-create-controller';
import { AddGroupChatRolePage } from './add-group-chat-role-page';

const voices: CreateCharacterOption[] = [{ label: '温柔女声', value: 'gentle_female', trialUrl: '' }];

/**
 * Its voice id is deliberately absent from `voices`, which is what lets the editing test see how
 * an unknown voice is labelled. The stored cover together with a null local path makes the page
 * show a picture that was not picked on this device.
 */
const editedDraft: GroupChatMemberDraft = {
  name: '林听',
  groupCharacterId: '1895310000000000001',
  cover: '/static/avatars/creator.png',
  gender: '女',
  voiceId: 'retired_voice',
  setting: '主持人',
  speakingStyle: '',
  tags: [],
  localImagePath: null,
};

let shown: NavigatorStage | null = null;

/**
 * Pass a draft to open the page for editing, or nothing for a new role. The voice load defaults to
 * an already resolved promise; a test that needs the loading state passes one it resolves itself.
 */
async function openRolePage(
  routeArguments?: unknown,
  voiceLoad: Promise<CreateCharacterOption[]> = Promise.resolve(voices),
) {
  // The repository is an empty object because these tests neither save nor upload; a test that
  // does would have to supply the methods it reaches.
  const controller = new GroupChatCreateController({
    repository: {} as GroupChatCreateRepository,
    baseUrl: () => 'http://127.0.0.1:9',
    overlay: AppOverlay,
    dismissKeyboard: blurActiveElement,
  });
  // A spy that shows nothing, so a test can tell whether the form got as far as asking for the
  // picker.
  const showVoicePicker = vi.fn(async () => {});
  const form = new AddGroupChatRoleForm({
    routeArguments,
    controller: () => controller,
    fetchVoiceOptions: () => voiceLoad,
    closePage: () => {},
    imageSource: { ensureGalleryAccess: async () => false, pickImage: async () => null, crop: async () => undefined },
    showVoicePicker,
    overlay: AppOverlay,
  });
  // The form must be in the registry before the route is pushed, since the page looks it up by its
  // class instead of creating it.
  registry.put(AddGroupChatRoleForm, form, { permanent: true });
  shown = await renderWithNavigator(() => <div>below</div>, { '/create/group-chat/role': AddGroupChatRolePage });
  // No arguments travel with the route here: the form already received them in its constructor.
  // The visibility check on the next line is what waits for the page.
  void shown.navigator.toNamed('/create/group-chat/role');
  await expect.element(page.getByTestId('add-group-chat-role-page')).toBeVisible();
  return { form, showVoicePicker };
}

beforeEach(() => installPlatform(createSimulatedPlatform({ storage: null })));

// The page is unmounted before its form leaves the registry, so no mounted component is left using
// a form that is gone. Remaining toasts are dismissed so that they cannot satisfy a text query in
// the next test.
afterEach(async () => {
  await shown?.screen.unmount();
  shown = null;
  registry.delete(AddGroupChatRoleForm);
  AppOverlay.dismissAll();
});

const voiceLabel = () => page.getByTestId('group-chat-role-voice');

describe('AddGroupChatRolePage', () => {
  it('a new role: "添加角色", "男" chosen, a grey "请选择音色", a dashed empty picture and no "查看大图"', async () => {
    await openRolePage();
    await expect.element(page.getByRole('heading', { name: '添加角色' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '男', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect
      .element(page.getByRole('button', { name: '女', exact: true }))
      .toHaveAttribute('aria-pressed', 'false');
    await expect.element(voiceLabel()).toHaveTextContent('请选择音色');
    // Any colour but white passes: the point is that the prompt looks different from a chosen
    // voice, which the editing test expects in pure white.
    const grey = getComputedStyle(voiceLabel().element()).color;
    expect(grey).not.toBe('rgb(255, 255, 255)');
    expect(page.getByText('查看大图').query()).toBeNull();
    await expect.element(page.getByTestId('dashed-border').first()).toBeInTheDocument();
  });

  it('tapping the voice row before the voices arrive toasts "音色加载中，请稍候"', async () => {
    const load = deferred<CreateCharacterOption[]>();
    const { showVoicePicker } = await openRolePage(undefined, load.promise);
    await page.getByRole('button', { name: '角色音色' }).click();
    await expect.element(page.getByText('音色加载中，请稍候')).toBeVisible();
    expect(showVoicePicker).not.toHaveBeenCalled();
    load.resolve(voices);
    // Resolving the promise does not update the form at once; its own continuation runs later.
    // Without this wait the second tap could still meet the loading state and toast again.
    await vi.waitFor(() => expect(registry.find(AddGroupChatRoleForm).voicesLoading).toBe(false));
    await page.getByRole('button', { name: '角色音色' }).click();
    // Exactly one call proves that the early tap was dropped, not queued until the voices came.
    expect(showVoicePicker).toHaveBeenCalledTimes(1);
  });

  it('editing: "编辑角色", its stored picture with "查看大图", an unknown voice shown by its id in white', async () => {
    await openRolePage(editedDraft);
    await expect.element(page.getByRole('heading', { name: '编辑角色' })).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: '角色名称' })).toHaveValue('林听');
    // With no matching option to take a label from, the id itself is shown, so the user can see
    // that a voice is set.
    await expect.element(voiceLabel()).toHaveTextContent('retired_voice');
    expect(getComputedStyle(voiceLabel().element()).color).toBe('rgb(255, 255, 255)');
    await expect.element(page.getByText('查看大图')).toBeVisible();
    expect(page.getByTestId('dashed-border').query()).toBeNull();
  });
});
