/*
 * Drives the group chat form object directly, with no widget involved: `openForm` wires a
 * `CreateGroupChatForm` to a mocked repository, navigator, page callbacks and toast, and the tests
 * call the form's methods and then read its fields or the mocks' recorded calls. `filledForm`
 * builds on it to give a create form that passes the checks of `save`, so a test can spoil one
 * part of it. The controller between form and repository comes from the test kit, which lets save
 * tests assert on the request that reaches the repository. The latest form is kept in `opened` and
 * closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFlowController,
  grantedPictureSource,
  scriptedCreateRepository,
} from '@/testing/group-chat-create-test-kit';
import { deferred, flushMicrotasks } from '@/testing/async';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { GroupChatOpeningDraft } from '@/modules/group-chat/models/group-chat-opening-draft';
import type { JsonObject } from '@/core/utils/json-readers';
import { CreateGroupChatForm, groupChatRolePath } from './create-group-chat-form';
import { groupChatEditIdOf, groupChatEditLoadProblem, isGroupChatEditId } from './create-group-chat-form-rules';

/**
 * The default name is derived from the id, so draft('1') is called 角色1 and lists can be compared
 * by id or by name. Each call builds a new object, which matters because the form looks members up
 * by identity.
 */
const draft = (id: string | null, name = `角色${id}`): GroupChatMemberDraft => ({
  name,
  groupCharacterId: id,
  cover: null,
  gender: '女',
  voiceId: 'v',
  setting: 's',
  speakingStyle: '',
  tags: [],
  localImagePath: null,
});

/**
 * A detail the edit load accepts: positive revision, upper-case visibility. Role 11 has empty
 * voice and cover texts and role 12 has both, so the conversion of empty text shows. The openings
 * name the roles in the reverse order of `characters`, so a mixed-up order shows too. Overrides
 * replace whole top-level keys; nothing is merged inside them.
 */
const detailJson = (overrides: JsonObject = {}): JsonObject => ({
  groupChatId: '1895300000000000001',
  name: '午夜电台',
  intro: '深夜',
  cover: '/static/cover.png',
  tags: ['都市'],
  visibility: 'PRIVATE',
  revision: 3,
  setting: '{{user}}来电',
  characters: [
    { groupCharacterId: '11', name: '林听', gender: '女', voiceId: '', cover: '' },
    { groupCharacterId: '12', name: '周默', gender: '男', voiceId: 'v2', cover: '/static/b.png' },
  ],
  openings: [
    { groupCharacterId: '12', content: '你好' },
    { groupCharacterId: '11', content: '欢迎' },
  ],
  ...overrides,
});

/**
 * Holds one form, the latest; a test that opened a second would have to close the first itself.
 */
let opened: CreateGroupChatForm | null = null;
afterEach(() => {
  // Some tests open no form, hence the `?.`. The test that closes its form itself gets a second
  // close here, so closing has to bear being repeated.
  opened?.close();
  opened = null;
});

/**
 * Creates in create mode unless told otherwise. It does not start the load; edit tests call
 * `loadForEdit` themselves. The cast on `groupChatId` widens a parameter type that would otherwise
 * be inferred from null alone.
 */
function openForm({ isEdit = false, groupChatId = null as string | null, detail = detailJson() } = {}) {
  // These defaults all succeed. Tests change a single answer with the `...Once` methods, after
  // which the mock falls back to the default, as the retry test needs. The detail JSON is parsed
  // when the fetch is called, not when the form is built.
  const repository = scriptedCreateRepository({
    createGroupChat: vi.fn(async () => '1895000000000000099'),
    updateGroupChat: vi.fn(async () => {}),
    uploadImage: vi.fn(async () => 'https://cdn.example/c.png'),
    fetchGroupChatDetail: vi.fn(async () => GroupChatDetailModel.fromJson(detail)),
    extractErrorMessage: vi.fn((error: unknown, fallback = '') => (error instanceof Error ? error.message : fallback)),
  });
  const toast = vi.fn();
  const controller = createFlowController(repository, toast);
  // A queue of what the role page returns: each navigation takes the next entry, and an empty
  // queue gives undefined. Push the answers before calling `addMember` or `editMember`.
  const roleResults: unknown[] = [];
  const navigator = { toNamed: vi.fn(async () => roleResults.shift()) };
  const closePage = vi.fn();
  const replacePage = vi.fn(async () => undefined);
  const confirmRemoveMember = vi.fn(async () => true);
  const form = new CreateGroupChatForm({
    groupChatId,
    isEdit,
    controller: () => controller,
    navigator: navigator as never,
    closePage,
    replacePage,
    coverSource: grantedPictureSource('crop.png'),
    confirmRemoveMember,
    overlay: { toast },
    dismissKeyboard: () => {},
  });
  opened = form;
  return { form, repository, toast, navigator, closePage, replacePage, roleResults, confirmRemoveMember, controller };
}

/** A form whose every field is good, so one change shows one problem. */
function filledForm() {
  // Shadows the module's `opened`; `openForm` has already stored the form there, so it is still
  // closed after the test.
  const opened = openForm();
  const { form } = opened;
  form.localCoverPath = 'file:///cover.png';
  // The spaces around the texts are deliberate: the create test expects ' 午夜来电 ' to be sent as
  // '午夜来电'.
  form.nameController.setText(' 午夜来电 ');
  // Two members and one opening are the fewest that `save` lets through.
  form.members = [draft('1'), draft('2')];
  form.openings = [new GroupChatOpeningDraft('1', ' 你好 ')];
  form.introController.setText(' 简介 ');
  form.settingController.setText(' 设定 ');
  form.tags = ['都市'];
  return opened;
}

describe('edit route arguments and loaded details', () => {
  it.each<[string, unknown, boolean]>([
    ['a decimal id', '1895300000000000001', true],
    ['a number', 12, true],
    ['leading zeros', '007', false],
    ['letters', 'abc', false],
    ['zero', '0', false],
    ['a sign', '-5', false],
    ['an exponent', '1e3', false],
    ['absent', undefined, false],
    ['a map', { groupChatId: '12' }, false],
  ])('%s', (_, argument, accepted) => {
    // Null becomes '' and the text is trimmed, the same preparation `loadForEdit` gives its id, so
    // a refused argument and a malformed id end at the same check.
    const id = (groupChatEditIdOf(argument) ?? '').trim();
    expect(isGroupChatEditId(id)).toBe(accepted);
  });

  // Revisions start at 1 and visibility must match in capitals. No row breaks both rules, so the
  // order of the two checks is not fixed here.
  it.each<[number, string, string | null]>([
    [0, 'PUBLIC', '群聊修订信息无效，请重新加载'],
    [-1, 'PRIVATE', '群聊修订信息无效，请重新加载'],
    [1, 'public', '群聊保存方式无效，请重新加载'],
    [2, '', '群聊保存方式无效，请重新加载'],
    [1, 'PUBLIC', null],
    [3, 'PRIVATE', null],
  ])('revision %d, visibility "%s"', (revision, visibility, problem) => {
    expect(groupChatEditLoadProblem({ revision, visibility })).toBe(problem);
  });
});

describe('the edit load', () => {
  // Null reaches the id check as ''. The load stops there, before `loading` is ever set, and the
  // error alone keeps the form hidden.
  it.each(['007', 'abc', null])('argument %s: "群聊信息不存在" without a request', async (groupChatId) => {
    const { form, repository } = openForm({ isEdit: true, groupChatId });
    await form.loadForEdit();
    expect(form.loadError).toBe('群聊信息不存在');
    expect(form.showsForm).toBe(false);
    expect(repository.fetchGroupChatDetail).not.toHaveBeenCalled();
  });

  it('fills the form, with drafts of the roles and their ids kept as persisted', async () => {
    // The padded id shows that the load trims before it asks the repository.
    const { form, repository } = openForm({ isEdit: true, groupChatId: ' 1895300000000000001 ' });
    await form.loadForEdit();
    expect(repository.fetchGroupChatDetail).toHaveBeenCalledWith('1895300000000000001');
    expect(form.showsForm).toBe(true);
    expect([form.nameController.text, form.settingController.text, form.introController.text]).toEqual([
      '午夜电台',
      '{{user}}来电',
      '深夜',
    ]);
    expect([form.cover, form.revision, form.isPublic, form.tags]).toEqual(['/static/cover.png', 3, false, ['都市']]);
    // Role 11's empty voice and cover arrive as null, while role 12 keeps its values.
    expect(form.members.map((member) => [member.groupCharacterId, member.voiceId, member.cover])).toEqual([
      ['11', null, null],
      ['12', 'v2', '/static/b.png'],
    ]);
    expect([...form.persistedMemberIds]).toEqual(['11', '12']);
    // The order is the server's, role 12 first, not the order of the members.
    expect(form.openings.map((opening) => [opening.groupCharacterId, opening.content])).toEqual([
      ['12', '你好'],
      ['11', '欢迎'],
    ]);
    // The path is resolved for display only; `cover` still holds '/static/cover.png', which is
    // what a later save sends back.
    expect(form.storedCoverUrl).toBe('http://127.0.0.1:9000/static/cover.png');
  });

  it('a detail without openings gets one for its first member', async () => {
    const { form } = openForm({ isEdit: true, groupChatId: '5', detail: detailJson({ openings: [] }) });
    await form.loadForEdit();
    expect(form.openings.map((opening) => [opening.groupCharacterId, opening.content])).toEqual([['11', '']]);
  });

  // Each row spoils one checked value of an otherwise loadable detail.
  it.each([
    [detailJson({ revision: 0 }), '群聊修订信息无效，请重新加载'],
    [detailJson({ visibility: 'public' }), '群聊保存方式无效，请重新加载'],
  ])('an unusable detail fills nothing: %#', async (detail, problem) => {
    const { form } = openForm({ isEdit: true, groupChatId: '5', detail });
    await form.loadForEdit();
    expect(form.loadError).toBe(problem);
    // The request itself succeeded, so no exception is involved: loading ends as usual and the
    // error text is what keeps the form hidden.
    expect(form.loading).toBe(false);
    expect(form.nameController.text).toBe('');
    expect(form.members).toEqual([]);
  });

  it('a failure shows its text; a retry that works shows the form', async () => {
    const { form, repository } = openForm({ isEdit: true, groupChatId: '5' });
    // Rejects the next fetch only; the second `loadForEdit` gets the default detail and clears the
    // old error as it starts.
    repository.fetchGroupChatDetail.mockRejectedValueOnce(new Error('群聊不存在或已下架'));
    await form.loadForEdit();
    expect(form.loadError).toBe('群聊不存在或已下架');
    await form.loadForEdit();
    expect(form.loadError).toBeNull();
    expect(form.showsForm).toBe(true);
  });

  it('an answer after the page closed changes nothing', async () => {
    const { form, repository } = openForm({ isEdit: true, groupChatId: '5' });
    const answer = deferred<GroupChatDetailModel>();
    repository.fetchGroupChatDetail.mockReturnValueOnce(answer.promise);
    // Not awaited: the load runs up to its pending fetch at once, so `loading` is already true on
    // the next line.
    const load = form.loadForEdit();
    expect(form.loading).toBe(true);
    // The close has to come before the answer resolves, so that the code after the fetch finds
    // `isClosed` true and drops the detail.
    form.close();
    answer.resolve(GroupChatDetailModel.fromJson(detailJson()));
    await load;
    expect(form.members).toEqual([]);
  });
});

describe('members and openings', () => {
  it('adding the first member also makes the first opening; later members do not', async () => {
    const { form, navigator, roleResults } = openForm();
    // One answer for each of the three calls below; the string fails the draft check, so the third
    // call adds nothing.
    roleResults.push(draft('1'), draft('2'), 'not a draft');
    await form.addMember();
    await form.addMember();
    await form.addMember();
    expect(navigator.toNamed).toHaveBeenCalledWith(groupChatRolePath);
    expect(form.members.map((member) => member.groupCharacterId)).toEqual(['1', '2']);
    // The second add finds an opening in the list and leaves it alone, so the single blank one
    // still belongs to member 1.
    expect(form.openings.map((opening) => [opening.groupCharacterId, opening.content])).toEqual([['1', '']]);
  });

  it('at four members adding only toasts', async () => {
    const { form, navigator, toast } = openForm();
    form.members = [draft('1'), draft('2'), draft('3'), draft('4')];
    expect(form.canAddMember).toBe(false);
    // The limit is checked before navigating, so the role page does not open for a member that
    // could not be added.
    await form.addMember();
    expect(toast.mock.calls).toEqual([['最多添加 4 名角色']]);
    expect(navigator.toNamed).not.toHaveBeenCalled();
  });

  it('an edited member replaces the one it was opened for, found by identity', async () => {
    const { form, navigator, roleResults } = openForm();
    const [first, second] = [draft('1'), draft('2')];
    form.members = [first, second];
    // A spread copy stands for the role page's answer: same id, new name, but another object than
    // `second`.
    roleResults.push({ ...second, name: '改名' });
    await form.editMember(second);
    expect(navigator.toNamed).toHaveBeenCalledWith(groupChatRolePath, { arguments: second });
    expect(form.members.map((member) => member.name)).toEqual(['角色1', '改名']);
    // The edited draft is gone from the list, so a late answer for it changes nothing.
    roleResults.push({ ...second, name: '又改' });
    await form.editMember(second);
    expect(form.members.map((member) => member.name)).toEqual(['角色1', '改名']);
  });

  it('removing a member takes its openings, keeping the others in order', async () => {
    const { form, confirmRemoveMember } = openForm();
    const members = [draft('1'), draft('2')];
    form.members = members;
    // Speakers 1, 2, 2, 1 get the contents o0 to o3. Removing member 2 drops o1 and o2 and leaves
    // o0 and o3.
    form.openings = ['1', '2', '2', '1'].map((id, index) => new GroupChatOpeningDraft(id, `o${index}`));
    await form.removeMember(members[1]);
    // No edit load has run, so there are no persisted ids and no question to ask.
    expect(confirmRemoveMember).not.toHaveBeenCalled();
    expect(form.members).toEqual([members[0]]);
    expect(form.openings.map((opening) => opening.content)).toEqual(['o0', 'o3']);
  });

  it.each([
    { answer: false, removed: false },
    { answer: true, removed: true },
  ])(
    'editing: a loaded member asks first (answer $answer); one added since goes at once',
    async ({ answer, removed }) => {
      const { form, confirmRemoveMember, roleResults } = openForm({ isEdit: true, groupChatId: '5' });
      await form.loadForEdit();
      // Sets the answer to the next question only; the mock's default is yes.
      confirmRemoveMember.mockResolvedValueOnce(answer);
      const loaded = form.members[0];
      await form.removeMember(loaded);
      expect(confirmRemoveMember).toHaveBeenCalledTimes(1);
      expect(form.members.includes(loaded)).toBe(!removed);

      roleResults.push(draft('30'));
      await form.addMember();
      await form.removeMember(form.members.at(-1)!);
      // Still the one call from before: id 30 was not in the loaded detail, so it goes without a
      // question. `at(-1)` finds it because new members are appended.
      expect(confirmRemoveMember).toHaveBeenCalledTimes(1);
      expect(form.members.map((member) => member.groupCharacterId)).not.toContain('30');
    },
  );

  it('openings: add uses the first member, stops at 20 and needs a member; speaker and removal by position', () => {
    const { form } = openForm();
    // Without a member there is nobody to speak, so the call is ignored.
    form.addOpening();
    expect(form.openings).toHaveLength(0);
    form.members = [draft('1'), draft('2')];
    // Of the 25 calls the first 20 add an opening and the last 5 are ignored.
    for (let i = 0; i < 25; i++) form.addOpening();
    expect(form.openings).toHaveLength(20);
    expect(form.openings.every((opening) => opening.groupCharacterId === '1')).toBe(true);
    // Kept to compare by identity: once position 1 is removed, this same object must have moved
    // from 2 to 1.
    const third = form.openings[2];
    form.setOpeningSpeaker(1, '2');
    expect(form.openings[1].groupCharacterId).toBe('2');
    form.removeOpening(1);
    expect(form.openings).toHaveLength(19);
    expect(form.openings[1]).toBe(third);
  });
});

describe('saving', () => {
  // Each row spoils a filled form and names the single toast expected. The first row breaks three
  // things at once and still gets the cover text, which fixes the cover as the first check.
  it.each<[string, (form: CreateGroupChatForm) => void, string]>([
    [
      'no cover, blank name, one member: only the cover',
      (form) => {
        form.localCoverPath = null;
        form.nameController.setText(' ');
        form.members = [draft('1')];
      },
      '请完善群聊封面',
    ],
    [
      'a blank stored cover counts as none',
      (form) => {
        // The picked crop has to go as well, since it would satisfy the cover check by itself.
        form.localCoverPath = null;
        form.cover = '  ';
      },
      '请完善群聊封面',
    ],
    ['a blank name', (form) => form.nameController.setText('  '), '请完善群聊名称'],
    ['one member', (form) => (form.members = [draft('1')]), '请完善至少添加 2 名群聊成员'],
    ['two members, no openings', (form) => (form.openings = []), '请至少添加一条开场白'],
    [
      'an opening of spaces',
      (form) => (form.openings = [new GroupChatOpeningDraft('1', '   ')]),
      '请填写第 1 条开场白',
    ],
    ['a blank intro', (form) => form.introController.setText(' '), '请完善群聊简介'],
    ['a blank setting', (form) => form.settingController.setText('\n'), '请完善群聊设定'],
    ['no tags', (form) => (form.tags = []), '请完善作品标签'],
  ])('%s', async (_, spoil, problem) => {
    const { form, toast, repository } = filledForm();
    spoil(form);
    await form.save(() => true);
    // Comparing the whole call list also proves that no second problem was reported.
    expect(toast.mock.calls).toEqual([[problem]]);
    expect(repository.createGroupChat).not.toHaveBeenCalled();
  });

  it('a stored cover is enough when editing', async () => {
    const { form, toast, repository, closePage } = openForm({ isEdit: true, groupChatId: '1895300000000000001' });
    await form.loadForEdit();
    await form.save(() => true);
    // No new crop was picked, so the stored path goes into the update unchanged.
    expect(repository.uploadImage).not.toHaveBeenCalled();
    // Revision 3 and PRIVATE come from the loaded detail; the id is the route's.
    expect(repository.updateGroupChat).toHaveBeenCalledWith(
      expect.objectContaining({
        coverUrl: '/static/cover.png',
        expectedRevision: 3,
        groupChatId: '1895300000000000001',
        visibility: 'PRIVATE',
      }),
    );
    expect(toast.mock.calls).toEqual([['群聊已更新']]);
    expect(closePage).toHaveBeenCalledWith(true);
  });

  it('the tags field refusing the typed tag stops silently; a typed tag it takes counts', async () => {
    const { form, toast, repository } = filledForm();
    form.tags = [];
    // False ends the save before the empty tag list is looked at, so the form adds no toast of its
    // own.
    await form.save(() => false);
    expect(toast).not.toHaveBeenCalled();
    // The callback adds the tag before it returns; `save` must read `tags` after the call, or it
    // would report them missing.
    await form.save(() => {
      form.setTags(['悬疑']);
      return true;
    });
    expect(repository.createGroupChat).toHaveBeenCalledWith(expect.objectContaining({ tags: ['悬疑'] }));
  });

  it('a new group chat replaces the form with its detail as owner, with trimmed texts', async () => {
    const { form, repository, replacePage } = filledForm();
    await form.save(() => true);
    expect(repository.uploadImage).toHaveBeenCalledWith('group-chat.png', 'file:///cover.png');
    expect(repository.createGroupChat).toHaveBeenCalledWith(
      expect.objectContaining({ name: '午夜来电', intro: '简介', setting: '设定', visibility: 'PUBLIC' }),
    );
    // The mock is declared without parameters, so its recorded call is typed as an empty tuple and
    // has to be cast before the request can be read.
    const [request] = repository.createGroupChat.mock.calls[0] as unknown as [{ openings: { content: string }[] }];
    expect(request.openings.map((opening) => opening.content)).toEqual(['你好']);
    // The id is the one the create mock returned; the texts are the trimmed ones, not the field
    // contents.
    expect(replacePage).toHaveBeenCalledWith('/group-chat/detail?owner=true', {
      arguments: { groupChatId: '1895000000000000099', name: '午夜来电', intro: '简介', tags: ['都市'] },
    });
  });

  it('an id the client cannot use closes the form without a result; nothing saved leaves it open', async () => {
    const { form, repository, closePage, replacePage } = filledForm();
    repository.createGroupChat.mockResolvedValueOnce('');
    await form.save(() => true);
    // No argument at all, unlike the `true` that follows a successful edit.
    expect(closePage).toHaveBeenCalledWith();
    // `closePage` is only a mock, so the form is still open and can save again. This time nothing
    // is created: the close count stays at 1 and the picked crop is kept for another try.
    repository.createGroupChat.mockRejectedValueOnce(new Error('群聊名称不能为空'));
    await form.save(() => true);
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(replacePage).not.toHaveBeenCalled();
    expect(form.localCoverPath).toBe('file:///cover.png');
  });

  it('a second tap while the first save runs does nothing', async () => {
    const { form, repository } = filledForm();
    const answer = deferred<string>();
    repository.createGroupChat.mockReturnValueOnce(answer.promise);
    const first = form.save(() => true);
    // Lets the first save move on through its resolved steps to the pending create request before
    // the second tap comes.
    await flushMicrotasks();
    // This finishes although `answer` is still unresolved, so the second save is turned away
    // rather than queued. The pending answer covers one call; another request would get the
    // default and raise the count to 2.
    await form.save(() => true);
    answer.resolve('1895000000000000099');
    await first;
    expect(repository.createGroupChat).toHaveBeenCalledTimes(1);
  });
});
