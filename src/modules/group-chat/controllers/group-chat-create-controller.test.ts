import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/async';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';
import { GroupChatCreateController, type GroupChatCreateRepository } from './group-chat-create-controller';

const member = (groupCharacterId: string | null, name = '林听'): GroupChatMemberDraft => ({
  name,
  groupCharacterId,
  cover: null,
  gender: '女',
  voiceId: 'v1',
  setting: 's',
  speakingStyle: '',
  tags: [],
  localImagePath: null,
});

const opening = (speaker: string, content: string) => new GroupChatOpeningModel(speaker, content);

function fakeRepository(overrides: Partial<GroupChatCreateRepository> = {}) {
  const repository = {
    createRole: vi.fn(async (draft: GroupChatMemberDraft) => ({ ...draft, groupCharacterId: '77' })),
    createGroupChat: vi.fn(async () => '1895000000000000099'),
    updateGroupChat: vi.fn(async () => {}),
    uploadImage: vi.fn(async () => 'https://cdn.example/cover.png'),
    fetchGroupChatDetail: vi.fn(),
    extractErrorMessage: vi.fn((error: unknown, fallback?: string) =>
      error instanceof Error && error.message ? error.message : (fallback ?? ''),
    ),
    ...overrides,
  };
  const toast = vi.fn();
  const events: string[] = [];
  const controller = new GroupChatCreateController({
    repository: repository as unknown as GroupChatCreateRepository,
    baseUrl: () => 'http://127.0.0.1:9000/api',
    overlay: { toast, showLoading: () => events.push('show'), hideLoading: () => events.push('hide') },
    dismissKeyboard: () => events.push('keyboard'),
  });
  return { repository, controller, toast, events };
}

const input = (openings: GroupChatOpeningModel[], localCoverPath: string | null = null) => ({
  localCoverPath,
  intro: 'i',
  members: [member('1'), member('2')],
  name: 'n',
  openings,
  setting: 's',
  tags: ['t'],
  visibility: 'PUBLIC',
});

describe('openingValidationMessage', () => {
  const members = [member('1'), member('2'), member(null, '未创建'), member('  ', '空白')];
  const many = (count: number) => Array.from({ length: count }, () => opening('1', '你好'));

  it.each<[string, GroupChatOpeningModel[], string | null]>([
    ['no openings', [], '请至少添加一条开场白'],
    ['21 openings', many(21), '开场白最多添加 20 条'],
    ['20 good openings', many(20), null],
    ['a speaker who is not a member', [opening('1', 'a'), opening('9', 'b')], '请为第 2 条开场白选择群聊角色'],
    ['an empty speaker id (a member without id is none)', [opening('', 'a')], '请为第 1 条开场白选择群聊角色'],
    ['a blank text', [opening('2', ' \n ')], '请填写第 1 条开场白'],
    ['the speaker is checked before the text', [opening('9', '')], '请为第 1 条开场白选择群聊角色'],
    ['4000 code units', [opening('1', 'a'.repeat(4000))], null],
    ['4001 code units', [opening('1', 'a'), opening('2', 'a'.repeat(4001))], '第 2 条开场白不能超过 4000 字符'],
    // An emoji is two UTF-16 code units: 2000 of them are 4000, one more is too long.
    ['2001 emoji', [opening('1', '😀'.repeat(2001))], '第 1 条开场白不能超过 4000 字符'],
    ['the first problem wins', [opening('1', ''), opening('9', 'x')], '请填写第 1 条开场白'],
  ])('%s', (_, openings, expected) => {
    const { controller } = fakeRepository();
    expect(controller.openingValidationMessage(openings, members)).toBe(expected);
  });
});

describe('the writes', () => {
  it('refused openings are toasted and nothing is sent', async () => {
    const { controller, repository, toast, events } = fakeRepository();
    await expect(controller.createGroupChat(input([]))).resolves.toBeNull();
    await expect(
      controller.updateGroupChat({ ...input([]), storedCover: null, expectedRevision: 2, groupChatId: '5' }),
    ).resolves.toBe(false);
    expect(toast.mock.calls).toEqual([['请至少添加一条开场白'], ['请至少添加一条开场白']]);
    expect(events).toEqual([]);
    expect(repository.createGroupChat).not.toHaveBeenCalled();
    expect(repository.updateGroupChat).not.toHaveBeenCalled();
  });

  it('one busy flag: a second save, an update or a role while a save runs does nothing', async () => {
    const gate = deferred<string>();
    const { controller, repository, toast } = fakeRepository({ createGroupChat: vi.fn(() => gate.promise) });
    const first = controller.createGroupChat(input([opening('1', 'hi')]));
    expect(controller.isBusy).toBe(true);
    await expect(controller.createGroupChat(input([opening('1', 'hi')]))).resolves.toBeNull();
    await expect(controller.createRole(member(null))).resolves.toBeNull();
    await expect(
      controller.updateGroupChat({
        ...input([opening('1', 'hi')]),
        storedCover: null,
        expectedRevision: 1,
        groupChatId: '5',
      }),
    ).resolves.toBe(false);
    gate.resolve('1895000000000000099');
    await expect(first).resolves.toBe('1895000000000000099');
    expect(repository.createGroupChat).toHaveBeenCalledTimes(1);
    expect(repository.createRole).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['群聊已保存']]);
    expect(controller.isBusy).toBe(false);
  });

  it('uploads a picked cover in place of the stored one; without one the stored cover is sent', async () => {
    const { controller, repository } = fakeRepository();
    const base = {
      ...input([opening('1', ' hi ')]),
      expectedRevision: 3,
      groupChatId: '5',
      storedCover: '/static/old.png',
    };
    await controller.updateGroupChat(base);
    await controller.updateGroupChat({ ...base, localCoverPath: 'blob:crop' });
    expect(vi.mocked(repository.uploadImage).mock.calls).toEqual([['group-chat.png', 'blob:crop']]);
    expect(
      vi.mocked(repository.updateGroupChat).mock.calls.map(([request]) => [request.coverUrl, request.expectedRevision]),
    ).toEqual([
      ['/static/old.png', 3],
      ['https://cdn.example/cover.png', 3],
    ]);
  });

  it.each([
    {
      name: 'create',
      run: (c: GroupChatCreateController) => c.createGroupChat(input([opening('1', 'x')])),
      failed: null,
      fallback: '群聊创建失败',
    },
    {
      name: 'update',
      run: (c: GroupChatCreateController) =>
        c.updateGroupChat({ ...input([opening('1', 'x')]), storedCover: 'c', expectedRevision: 1, groupChatId: '5' }),
      failed: false,
      fallback: '群聊保存失败',
    },
    {
      name: 'role',
      run: (c: GroupChatCreateController) => c.createRole(member(null)),
      failed: null,
      fallback: '角色保存失败',
    },
  ])('a failed $name closes the overlay, toasts its fallback and clears busy', async ({ run, failed, fallback }) => {
    const broken = vi.fn(async () => {
      throw new Error('');
    });
    const { controller, toast, events } = fakeRepository({
      createGroupChat: broken,
      updateGroupChat: broken,
      createRole: broken,
    });
    await expect(run(controller)).resolves.toBe(failed);
    expect(events).toEqual(['keyboard', 'show', 'hide']);
    expect(toast.mock.calls).toEqual([[fallback]]);
    expect(controller.isBusy).toBe(false);
  });

  it('resolves stored pictures against the client base and refuses other schemes', () => {
    const { controller } = fakeRepository();
    expect(controller.resolveAssetUrl('/static/a.png')).toBe('http://127.0.0.1:9000/static/a.png');
    expect(controller.resolveAssetUrl('javascript:alert(1)')).toBe('');
  });
});
