import { describe, expect, it, vi } from 'vitest';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { createTestUploader } from '@/testing/test-uploader';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';
import { creatorUserId } from '#standin/fixtures/users.ts';
import {
  demoLowerCaseVisibilityGroupChatId,
  demoOwnGroupChatId,
  demoRevisionZeroGroupChatId,
} from '#standin/fixtures/group-chat-authoring.ts';
import { groupChatAuthoringControlPath } from '#standin/routes/group-chat-authoring.ts';
import { CreateGroupChatForm } from './create-group-chat-form';
import { GroupChatCreateController, type GroupChatUpdateInput } from './group-chat-create-controller';

const front = '/api/finRoleplayGroupChat/front';
const suite = setUpTestStandin();
const recorded = (method: string, path: string) =>
  suite.standin.state.requests.list(path).filter((request) => request.method === method);

async function control(path: string, body: unknown): Promise<void> {
  const response = await fetch(`${suite.standin.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

async function openController(userId?: string) {
  const client = (await suite.signedInClient(userId)).client;
  const repository = new GroupChatRepository(client, createTestUploader(client));
  const toast = vi.fn();
  const overlay: string[] = [];
  const controller = new GroupChatCreateController({
    repository,
    baseUrl: () => client.baseUrl,
    overlay: { toast, showLoading: () => overlay.push('show'), hideLoading: () => overlay.push('hide') },
    dismissKeyboard: () => {},
  });
  return { controller, repository, toast, overlay };
}

async function croppedPicture(): Promise<string> {
  return (await persistCroppedImage(encodeTestPng(noiseRgba(9, 17)), 'kestrav_test')).path;
}

const roleDraft = (name: string, localImagePath: string | null = null): GroupChatMemberDraft => ({
  name,
  groupCharacterId: null,
  cover: null,
  gender: '女',
  voiceId: 'gentle_female',
  setting: `${name}，{{user}}的老朋友。`,
  speakingStyle: '',
  tags: ['温柔'],
  localImagePath,
});

async function twoCreatedRoles(controller: GroupChatCreateController): Promise<GroupChatMemberDraft[]> {
  const first = await controller.createRole(roleDraft('林听', await croppedPicture()));
  const second = await controller.createRole(roleDraft('周默'));
  expect(first?.groupCharacterId).toMatch(/^\d{19}$/);
  expect(second?.groupCharacterId).toMatch(/^\d{19}$/);
  return [first!, second!];
}

function createInput(members: readonly GroupChatMemberDraft[], localCoverPath: string | null) {
  return {
    localCoverPath,
    intro: '深夜电台',
    members,
    name: '午夜来电',
    openings: members.map((member) => new GroupChatOpeningModel(member.groupCharacterId!, `我是${member.name}`)),
    setting: '{{user}}打进了电台',
    tags: ['都市'],
    visibility: 'PUBLIC',
  };
}

describe('GroupChatCreateController against the stand-in', () => {
  it('creates roles with their uploaded images, then the group chat with its cover, under one overlay each', async () => {
    const { controller, toast, overlay } = await openController();
    const members = await twoCreatedRoles(controller);
    expect(members[0].cover).toMatch(/\/static\/uploads\/group-chat\/\d{19}\.png$/);
    expect(members[1].cover).toBeNull();

    const id = await controller.createGroupChat(createInput(members, await croppedPicture()));
    expect(id).toMatch(/^[1-9]\d{18}$/);
    expect(toast.mock.calls).toEqual([['群聊已保存']]);
    expect(overlay).toEqual(['show', 'hide', 'show', 'hide', 'show', 'hide']);
    expect(controller.isBusy).toBe(false);

    const detail = await controller.fetchGroupChatForEdit(id!);
    expect(detail.characters.map((role) => role.name)).toEqual(['林听', '周默']);
    expect(detail.openings.map((opening) => opening.content)).toEqual(['我是林听', '我是周默']);
    expect(detail.cover).toMatch(/\/static\/uploads\/group-chat\/\d{19}\.png$/);
    expect(detail.revision).toBe(1);
  });

  it('a creation answered with an unusable id is saved and told so, answering ""', async () => {
    const { controller, toast } = await openController();
    const members = await twoCreatedRoles(controller);
    await control(groupChatAuthoringControlPath, { nextCreatedId: '0012' });

    await expect(controller.createGroupChat(createInput(members, await croppedPicture()))).resolves.toBe('');
    expect(toast.mock.calls.at(-1)).toEqual(['群聊已保存，请在我的群聊中查看']);
    expect(recorded('POST', front)).toHaveLength(1);
    const own = await (await openController()).repository.fetchCurrentGroupChats();
    expect(own.rows.map((row) => row.name)).toContain('午夜来电');
  });

  it('a cover refused by review stops before the creation with the server text, and nothing is saved', async () => {
    const { controller, toast } = await openController();
    const members = await twoCreatedRoles(controller);
    await control('/__standin/fault', {
      path: '/api/finSysFile/confirm/*',
      method: 'POST',
      body: { code: 500, msg: '图片审核未通过，请更换图片' },
    });

    await expect(controller.createGroupChat(createInput(members, await croppedPicture()))).resolves.toBeNull();
    expect(toast.mock.calls.at(-1)).toEqual(['图片审核未通过，请更换图片']);
    expect(recorded('POST', front)).toHaveLength(0);
    expect(controller.isBusy).toBe(false);
  });

  describe('updates', () => {
    async function ownEdit(controller: GroupChatCreateController): Promise<GroupChatUpdateInput> {
      const detail = await controller.fetchGroupChatForEdit(demoOwnGroupChatId.toString());
      expect(detail.revision).toBe(3);
      const members = detail.characters.map((role) => ({
        ...roleDraft(role.name),
        groupCharacterId: role.groupCharacterId,
        cover: role.cover,
      }));
      return {
        ...createInput(members.slice(0, 2), null),
        storedCover: detail.cover,
        expectedRevision: detail.revision,
        groupChatId: detail.groupChatId,
      };
    }

    it('saves against the loaded revision, keeping the stored cover', async () => {
      const { controller, toast } = await openController();
      const input = await ownEdit(controller);
      await expect(controller.updateGroupChat(input)).resolves.toBe(true);
      expect(toast.mock.calls).toEqual([['群聊已更新']]);
      const saved = await controller.fetchGroupChatForEdit(input.groupChatId);
      expect(saved.revision).toBe(4);
      expect(saved.characters).toHaveLength(2);
      expect(saved.cover).toBe(input.storedCover);
    });

    it('a revision saved by someone else meanwhile is refused with the server text', async () => {
      const { controller, toast } = await openController();
      const input = await ownEdit(controller);
      await control(groupChatAuthoringControlPath, { bumpRevision: input.groupChatId });
      await expect(controller.updateGroupChat(input)).resolves.toBe(false);
      expect(toast.mock.calls).toEqual([['群聊已被修改，请刷新后重试']]);
      expect((await controller.fetchGroupChatForEdit(input.groupChatId)).characters).toHaveLength(3);
    });

    it('a group chat of another user is refused', async () => {
      const { controller, toast } = await openController(creatorUserId.toString());
      // The creator may read the demo user's private group chat no more than edit it.
      await expect(controller.fetchGroupChatForEdit(demoOwnGroupChatId.toString())).rejects.toThrow(
        '群聊不存在或已下架',
      );
      const seeded = await controller.fetchGroupChatForEdit('1895000000000000001');
      const { controller: demo, toast: demoToast } = await openController();
      const members = seeded.characters.map((role) => ({
        ...roleDraft(role.name),
        groupCharacterId: role.groupCharacterId,
      }));
      const refused = await demo.updateGroupChat({
        ...createInput(members, null),
        storedCover: seeded.cover,
        expectedRevision: seeded.revision,
        groupChatId: seeded.groupChatId,
      });
      expect(refused).toBe(false);
      expect(demoToast.mock.calls).toEqual([['无权修改该群聊']]);
      expect(toast).not.toHaveBeenCalled();
    });
  });

  describe("the edit load of the demo user's seeded group chats", () => {
    it.each([
      [demoOwnGroupChatId, null, 3],
      [demoRevisionZeroGroupChatId, '群聊修订信息无效，请重新加载', 0],
      [demoLowerCaseVisibilityGroupChatId, '群聊保存方式无效，请重新加载', 0],
    ])('%s', async (groupChatId, problem, members) => {
      const { controller } = await openController();
      const form = new CreateGroupChatForm({
        groupChatId: groupChatId.toString(),
        isEdit: true,
        controller: () => controller,
        navigator: { toNamed: vi.fn() },
        closePage: () => {},
        replacePage: vi.fn(),
        coverSource: {
          ensureGalleryAccess: async () => false,
          pickImage: async () => null,
          crop: async () => undefined,
        },
        confirmRemoveMember: async () => false,
        overlay: { toast: vi.fn() },
        dismissKeyboard: () => {},
      });
      await form.loadForEdit();
      expect(form.loadError).toBe(problem);
      expect(form.members).toHaveLength(members);
      if (members)
        expect(form.openings.map((opening) => opening.groupCharacterId)).toEqual(
          form.members.map((m) => m.groupCharacterId),
        );
      form.close();
    });
  });
});
