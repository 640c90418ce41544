/*
 * Runs the create and edit page of a group chat in a real browser with its real form, controller
 * and navigator; the repository, the cover source and the role page are scripted. openForm wires
 * these together and opens the page, and tests then either tap through it or set the form's state
 * directly. The cases follow the bond between members and openings, the question before a loaded
 * member is removed, and what an edit shows for a usable or an unusable id.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scriptedCreateRepository } from '@/testing/group-chat-create-test-kit';
import { page } from 'vitest/browser';
import { Registry, registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { blurActiveElement } from '@/platform/blur-active-element';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { replaceEntryAt } from '@/testing/page-scope';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { GroupChatOpeningDraft } from '@/modules/group-chat/models/group-chat-opening-draft';
import { CreateGroupChatForm, groupChatRolePath } from '@/modules/group-chat/controllers/create-group-chat-form';
import {
  GroupChatCreateController,
  type GroupChatCreateRepository,
} from '@/modules/group-chat/controllers/group-chat-create-controller';
import { confirmRemoveGroupChatMember } from './confirm-remove-group-chat-member';
import { CreateGroupChatPage } from './create-group-chat-page';

/**
 * A complete draft with no picture of either kind, so its tile falls back to the person icon.
 */
const member = (id: string, name: string): GroupChatMemberDraft => ({
  name,
  groupCharacterId: id,
  cover: null,
  gender: '女',
  voiceId: 'v1',
  setting: '设定',
  speakingStyle: '',
  tags: [],
  localImagePath: null,
});

/**
 * What the scripted fetch returns for an edit. The single opening belongs to 林听, so removing that
 * member must bring the count from 1 to 0, and "PUBLIC" is what the switch test expects to see as
 * checked.
 */
const loaded = GroupChatDetailModel.fromJson({
  groupChatId: '1895300000000000001',
  name: '午夜电台',
  intro: '深夜',
  cover: '',
  tags: ['都市'],
  visibility: 'PUBLIC',
  revision: 3,
  setting: '{{user}}来电',
  characters: [
    { groupCharacterId: '11', name: '林听' },
    { groupCharacterId: '12', name: '周默' },
  ],
  openings: [{ groupCharacterId: '11', content: '欢迎' }],
});

let shown: NavigatorStage | null = null;

/** The real form and controller over a scripted client; the role route hands back the drafts queued for it. */
async function openForm({ isEdit = false, groupChatId = null as string | null } = {}) {
  // The methods are spies, so a test can assert not only what the page shows but also that no
  // request was made.
  const repository = scriptedCreateRepository({
    createGroupChat: vi.fn(async () => '1895000000000000099'),
    updateGroupChat: vi.fn(async () => {}),
    uploadImage: vi.fn(async () => 'https://cdn.example/c.png'),
    fetchGroupChatDetail: vi.fn(async () => loaded),
  });
  const controller = new GroupChatCreateController({
    repository: repository as unknown as GroupChatCreateRepository,
    baseUrl: () => 'http://127.0.0.1:9',
    overlay: AppOverlay,
    dismissKeyboard: blurActiveElement,
  });
  // Drafts the fake role page will hand back, first in, first out. The array is returned to the
  // test, which fills it before tapping.
  const roleAnswers: GroupChatMemberDraft[] = [];
  // Made here and not by the stage, because the form and the removal dialog need the navigator
  // before anything is rendered. The same one is given to renderWithNavigator below; with two, the
  // dialog would open where no page is shown.
  const navigator = new AppNavigator(new Registry());
  const form = new CreateGroupChatForm({
    groupChatId,
    isEdit,
    controller: () => controller,
    navigator,
    closePage: () => {},
    replacePage: replaceEntryAt(() => navigator, '/create/group-chat'),
    coverSource: {
      // Access is refused, so no cover can be picked in these tests.
      ensureGalleryAccess: async () => false,
      pickImage: async () => null,
      crop: async () => undefined,
    },
    // The real dialog is used, so the editing test can tap its actual buttons.
    confirmRemoveMember: () => confirmRemoveGroupChatMember(navigator),
    overlay: AppOverlay,
    dismissKeyboard: blurActiveElement,
  });
  // Registered before the route opens, as the page finds its form there.
  registry.put(CreateGroupChatForm, form, { permanent: true });
  // Stands in for the role page: one tap closes it with the next queued draft as its result. With
  // an empty queue the result is undefined, the same as leaving without saving.
  function RolePage() {
    const rolesNavigator = useNavigator();
    const own = useRouteEntry();
    return (
      <button type="button" onClick={() => rolesNavigator.removeEntry(own, roleAnswers.shift())}>
        role page
      </button>
    );
  }
  shown = await renderWithNavigator(
    () => <div>below</div>,
    { '/create/group-chat': CreateGroupChatPage, [groupChatRolePath]: RolePage },
    navigator,
  );
  void shown.navigator.toNamed('/create/group-chat');
  await expect.element(page.getByTestId('create-group-chat-page')).toBeVisible();
  return { form, repository, roleAnswers };
}

beforeEach(() => installPlatform(createSimulatedPlatform({ storage: null })));

// Unmounting comes first so that the form is not taken away from a page still using it; the
// permanent registration has to be deleted by hand, or the next test would meet this form.
afterEach(async () => {
  await shown?.screen.unmount();
  shown = null;
  registry.delete(CreateGroupChatForm);
  AppOverlay.dismissAll();
});

const openingCount = () => page.getByTestId('group-chat-openings-count');
const memberTiles = () => page.getByTestId('group-chat-member');

describe('CreateGroupChatPage members', () => {
  it('the first member added also makes the first opening, with that member as its speaker', async () => {
    const { roleAnswers } = await openForm();
    await expect.element(page.getByRole('heading', { name: '创建群聊' })).toBeVisible();
    // No members yet: no openings field.
    expect(page.getByText('开场白*').query()).toBeNull();
    // Queued before the role page is tapped, since that tap is what takes the draft out.
    roleAnswers.push(member('1', '林听'));
    await page.getByRole('button', { name: '添加群聊角色' }).click();
    await page.getByRole('button', { name: 'role page' }).click();
    await expect.element(memberTiles()).toHaveLength(1);
    // No opening was added by hand: the count of 1 comes from adding the member.
    await expect.element(openingCount()).toHaveTextContent('1/20');
    await expect.element(page.getByRole('button', { name: '选择角色' })).toHaveTextContent('林听');
  });

  it('shows no add tile at four members, and a member without a picture shows the person icon', async () => {
    const { form } = await openForm();
    // Sets the members directly instead of going through the role page three times. The write sits
    // in runInAction because it changes observed state from outside the form.
    runInAction(() => (form.members = [member('1', 'a'), member('2', 'b'), member('3', 'c')]));
    await expect.element(page.getByRole('button', { name: '添加群聊角色' })).toBeVisible();
    // A new array with the fourth member reaches the limit, and the add tile must go together with
    // its caption, which the two queries below check separately.
    runInAction(() => (form.members = [...form.members, member('4', 'd')]));
    await expect.element(memberTiles()).toHaveLength(4);
    expect(page.getByRole('button', { name: '添加群聊角色' }).query()).toBeNull();
    expect(page.getByText('添加', { exact: true }).query()).toBeNull();
    await expect.element(page.getByTestId('group-chat-member-placeholder').first()).toBeVisible();
  });

  it('a removed member takes its openings; the others stay in order', async () => {
    const { form } = await openForm();
    // Members and openings change in one action, so the page does not render openings whose
    // speakers are not there yet.
    runInAction(() => {
      form.members = [member('1', '林听'), member('2', '周默')];
      form.openings = [
        new GroupChatOpeningDraft('1', '第一句'),
        new GroupChatOpeningDraft('2', '第二句'),
        new GroupChatOpeningDraft('2', '第三句'),
        new GroupChatOpeningDraft('1', '第四句'),
      ];
    });
    await expect.element(openingCount()).toHaveTextContent('4/20');
    // This form is not editing a stored group chat, so the member leaves at once, without the
    // dialog.
    await page.getByRole('button', { name: '移除周默' }).click();
    await expect.element(openingCount()).toHaveTextContent('2/20');
    // Collects the textareas in document order, which is what makes the order check meaningful.
    // Others on the page, such as the setting, are caught too; the filter on the next line keeps
    // those starting with "第", as the four openings do.
    const texts = [...document.querySelectorAll<HTMLTextAreaElement>('textarea')].map((area) => area.value);
    expect(texts.filter((text) => text.startsWith('第'))).toEqual(['第一句', '第四句']);
    await expect.element(memberTiles()).toHaveLength(1);
  });

  it('editing: a loaded member asks first, "取消" keeps it and "确认移除" removes it', async () => {
    await openForm({ isEdit: true, groupChatId: '1895300000000000001' });
    await expect.element(page.getByRole('heading', { name: '编辑群聊' })).toBeVisible();
    await expect.element(memberTiles()).toHaveLength(2);
    // The same tap that removes at once in a new group chat opens the dialog here, because this
    // member was loaded from the server.
    await page.getByRole('button', { name: '移除林听' }).click();
    await expect.element(page.getByText('移除群聊角色')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    // Two tiles after "取消" show that the member stays until the answer is yes.
    await expect.element(memberTiles()).toHaveLength(2);
    await page.getByRole('button', { name: '移除林听' }).click();
    await page.getByRole('button', { name: '确认移除' }).click();
    await expect.element(memberTiles()).toHaveLength(1);
    // Its only opening went with it.
    await expect.element(openingCount()).toHaveTextContent('0/20');
  });
});

describe('CreateGroupChatPage edit load', () => {
  // "007" consists of digits but has leading zeros, and is refused just like "abc". The id is
  // judged before any request, so a bad route argument costs no call.
  it.each(['007', 'abc'])('argument %s shows "群聊信息不存在" with 重试 and no form, asking nothing', async (id) => {
    const { repository } = await openForm({ isEdit: true, groupChatId: id });
    await expect.element(page.getByText('群聊信息不存在')).toBeVisible();
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
    expect(page.getByTestId('create-group-chat-form').query()).toBeNull();
    // Checked after the message is visible, when the form has already made its decision; checked
    // earlier, it could pass merely because nothing had run yet.
    expect(repository.fetchGroupChatDetail).not.toHaveBeenCalled();
  });

  it('shows the loaded group chat with "保存修改"', async () => {
    await openForm({ isEdit: true, groupChatId: '1895300000000000001' });
    await expect.element(page.getByRole('textbox', { name: '群聊名称*' })).toHaveValue('午夜电台');
    await expect.element(page.getByRole('button', { name: '保存修改' })).toBeVisible();
    // The switch reflects the loaded "PUBLIC", not a default of the form.
    await expect.element(page.getByRole('switch', { name: '群聊是否公开' })).toHaveAttribute('aria-checked', 'true');
  });
});
