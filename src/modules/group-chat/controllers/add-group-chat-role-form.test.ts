/*
 * Tests the role form through its effects: toasts, `createRole` requests, the draft passed to
 * `closePage` and the form's own fields. `openRoleForm` builds a form over a scripted repository
 * and calls `onInit`, so the voice load is already under way when it returns. Tests that need the
 * load finished flush microtasks, and those that need a step held back use a deferred promise. The
 * last form opened is kept in `opened`, and `afterEach` closes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFlowController,
  grantedPictureSource,
  scriptedCreateRepository,
} from '@/testing/group-chat-create-test-kit';
import { deferred, flushMicrotasks } from '@/testing/async';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import type { VoicePickerSheetRequest } from '@/core/widgets/voice-picker-sheet';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { AddGroupChatRoleForm, groupChatRoleVoiceLabel } from './add-group-chat-role-form';

const option = (value: string, label: string): CreateCharacterOption => ({ value, label, trialUrl: '' });
/**
 * The value `v2` appears twice on purpose: the label lookup takes the first match, so "重复的" must
 * never show.
 */
const voices = [option('v1', '温柔女声'), option('v2', '沉稳男声'), option('v2', '重复的')];

/**
 * A complete draft, which puts the form in editing mode. Its voice is absent from `voices`, and
 * its id is text because a number of that size would lose its last digits in JavaScript.
 */
const storedDraft: GroupChatMemberDraft = {
  name: '林听',
  groupCharacterId: '1895310000000000001',
  cover: '/static/lin.png',
  gender: '女',
  voiceId: 'retired_voice',
  setting: '主持人',
  speakingStyle: '温柔',
  tags: ['电台'],
  localImagePath: null,
};

describe('groupChatRoleVoiceLabel', () => {
  it.each<[string | null, string]>([
    [null, '请选择音色'],
    ['', '请选择音色'],
    ['  ', '请选择音色'],
    ['v1', '温柔女声'],
    ['v2', '沉稳男声'],
    // Exact match only: another case is another voice, shown by its id.
    ['V1', 'V1'],
    ['retired_voice', 'retired_voice'],
  ])('%s → %s', (voiceId, label) => {
    expect(groupChatRoleVoiceLabel(voiceId, voices)).toBe(label);
  });
});

let opened: AddGroupChatRoleForm | null = null;
afterEach(() => {
  opened?.close();
  opened = null;
});

function openRoleForm(routeArguments?: unknown, fetchVoiceOptions = vi.fn(async () => voices)) {
  // By default the server's answer is the sent draft with a new id and no cover; a test can
  // override it for a single call.
  const repository = scriptedCreateRepository({
    createRole: vi.fn(async (draft: GroupChatMemberDraft): Promise<GroupChatMemberDraft> => ({
      ...draft,
      groupCharacterId: '1899000000000000001',
      cover: null,
    })),
  });
  const toast = vi.fn();
  const controller = createFlowController(repository, toast);
  const closePage = vi.fn();
  // Only records the request and chooses nothing; a test plays the user's choice by calling
  // `onSelected` itself.
  const showVoicePicker = vi.fn(async (request: VoicePickerSheetRequest) => void request);
  const form = new AddGroupChatRoleForm({
    routeArguments,
    controller: () => controller,
    fetchVoiceOptions,
    closePage,
    imageSource: grantedPictureSource('role.png'),
    showVoicePicker,
    overlay: { toast },
  });
  opened = form;
  // Starts the voice load without waiting for it, so `voicesLoading` is still true when the caller
  // gets the form.
  form.onInit();
  return { form, repository, toast, closePage, showVoicePicker };
}

describe('AddGroupChatRoleForm', () => {
  it('a new page: gender "男", no voice, no image; other arguments also mean adding', async () => {
    // None of the three is a complete member draft: nothing, a bare text, and an object with just
    // a name. Each leaves `initialDraft` null.
    for (const routeArguments of [undefined, '12', { name: '半个草稿' }]) {
      const { form } = openRoleForm(routeArguments);
      expect(form.isEditing).toBe(false);
      expect(form.gender).toBe('男');
      expect(form.voiceLabel).toBe('请选择音色');
      expect(form.storedImageUrl).toBeNull();
      expect(form.localImagePath).toBeNull();
      // `opened` remembers only the latest form, so the loop closes each one itself.
      form.close();
    }
  });

  it('choosing a voice: while loading, with none loaded, and from the sheet', async () => {
    const gate = deferred<CreateCharacterOption[]>();
    const { form, toast, showVoicePicker } = openRoleForm(
      undefined,
      vi.fn(() => gate.promise),
    );
    // The gate is still shut, so `selectVoice` stops at its loading check and the picker is not
    // asked for.
    await form.selectVoice();
    expect(toast.mock.calls).toEqual([['音色加载中，请稍候']]);
    gate.resolve(voices);
    await flushMicrotasks();
    expect(form.voicesLoading).toBe(false);
    await form.selectVoice();
    // The first recorded request belongs to the second `selectVoice`, since the first one returned
    // early. No voice yet reaches the sheet as an empty text, not null.
    const [request] = showVoicePicker.mock.calls[0];
    expect([request.selectedValue, request.title]).toEqual(['', '选择角色音色']);
    request.onSelected('v2');
    expect(form.voiceLabel).toBe('沉稳男声');
  });

  it('a failed voice load shows itself only as "暂无可用音色"', async () => {
    const { form, toast, showVoicePicker } = openRoleForm(
      undefined,
      vi.fn(async () => Promise.reject(new Error('x'))),
    );
    // Lets the rejection pass through the form's catch, which only logs it, and its finally, which
    // ends the loading state.
    await flushMicrotasks();
    expect(form.voicesLoading).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    await form.selectVoice();
    expect(toast.mock.calls).toEqual([['暂无可用音色']]);
    expect(showVoicePicker).not.toHaveBeenCalled();
  });

  // `save` stops at its first problem, in the order name, setting, voice. Each row fills in a
  // different part of the form, and comparing the whole call list proves that one toast appears
  // even when several fields are missing.
  it.each<[string, (form: AddGroupChatRoleForm) => void, string]>([
    ['blank name and no voice: only the name', (form) => form.settingController.setText(''), '请输入角色名称'],
    ['no setting', (form) => form.nameController.setText('林听'), '请输入角色设定'],
    [
      'name and setting but no voice',
      (form) => {
        form.nameController.setText('林听');
        form.settingController.setText('主持人');
      },
      '请选择角色音色',
    ],
  ])('%s', async (_, fill, problem) => {
    const { form, toast, repository } = openRoleForm();
    fill(form);
    await form.save(() => true);
    expect(toast.mock.calls).toEqual([[problem]]);
    expect(repository.createRole).not.toHaveBeenCalled();
  });

  // `save` has no guard of its own: the second tap passes the same checks and reaches the shared
  // controller while the first creation is pending. It must come back without a role there, or the
  // page would close twice.
  it('adding creates the role once, even on two quick taps, and returns it with its server id', async () => {
    const { form, repository, closePage } = openRoleForm();
    const gate = deferred<GroupChatMemberDraft>();
    repository.createRole.mockReturnValueOnce(gate.promise);
    form.nameController.setText(' 林听 ');
    form.settingController.setText(' {{char}}是主持人 ');
    // Set directly, without the picker; `save` only asks for a non-blank voice and does not
    // compare it with the loaded options.
    form.voiceId = 'v1';
    form.setGender('未知');
    const first = form.save(() => true);
    await form.save(() => true);
    // Built from the draft actually sent, so the later check on `closePage` compares the server's
    // answer and not the form's fields.
    const created = {
      ...(repository.createRole.mock.calls[0][0] as GroupChatMemberDraft),
      groupCharacterId: '1899000000000000001',
    };
    gate.resolve(created);
    await first;
    expect(repository.createRole).toHaveBeenCalledTimes(1);
    // Name and setting are trimmed, the `{{char}}` placeholder goes out unchanged, and the id is
    // null because the server gives it.
    expect(repository.createRole.mock.calls[0][0]).toMatchObject({
      name: '林听',
      setting: '{{char}}是主持人',
      gender: '未知',
      voiceId: 'v1',
      groupCharacterId: null,
    });
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(closePage).toHaveBeenCalledWith(created);
  });

  it('a failed creation keeps the page open', async () => {
    const { form, repository, closePage, toast } = openRoleForm();
    // The error has an empty message, so the toast has to fall back to its fixed text.
    repository.createRole.mockRejectedValueOnce(new Error(''));
    form.nameController.setText('林听');
    form.settingController.setText('主持人');
    form.voiceId = 'v1';
    await form.save(() => true);
    expect(toast.mock.calls).toEqual([['角色保存失败']]);
    expect(closePage).not.toHaveBeenCalled();
    expect(form.nameController.text).toBe('林听');
  });

  it('editing fills the page, shows an unknown voice by id and returns the draft without a request', async () => {
    const { form, repository, closePage } = openRoleForm(storedDraft);
    // With the options loaded, the label is still the raw id: the voice is missing from the list,
    // not merely waiting for it.
    await flushMicrotasks();
    expect(form.isEditing).toBe(true);
    expect(form.voiceLabel).toBe('retired_voice');
    expect(form.storedImageUrl).toBe('http://127.0.0.1:9000/static/lin.png');
    await form.save(() => true);
    expect(repository.createRole).not.toHaveBeenCalled();
    // The draft is rebuilt from the fields, so an untouched form must give back equal values,
    // including the stored cover and a voice no longer offered.
    expect(closePage).toHaveBeenCalledWith({ ...storedDraft, tags: ['电台'] });
  });

  it('editing: a picked image drops the stored cover and keeps the new local image', async () => {
    const { form, closePage } = openRoleForm(storedDraft);
    await form.pickImage();
    expect(form.imageChanged).toBe(true);
    await form.save(() => true);
    // The id stays, so the result still stands for the same role, while the null cover and the
    // local path mark the image as new.
    expect(closePage).toHaveBeenCalledWith(
      expect.objectContaining({
        groupCharacterId: storedDraft.groupCharacterId,
        cover: null,
        localImagePath: 'file:///role.png',
      }),
    );
  });

  it('the tags field refusing its typed tag stops the save silently', async () => {
    const { form, toast, closePage } = openRoleForm(storedDraft);
    // `save` asks for the pending tag before anything else. The stored draft would pass each later
    // check, so the refusal alone keeps the page open.
    await form.save(() => false);
    expect(toast).not.toHaveBeenCalled();
    expect(closePage).not.toHaveBeenCalled();
  });
});
