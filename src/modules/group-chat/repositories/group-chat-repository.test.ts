/*
 * Runs the group chat repository with a signed-in client against a local test server and checks
 * both directions: the query or body the server logged, and the model or error made from its
 * reply. A test either lets the seeded data answer or sets its own reply with answerOnce before
 * the call. Images go to a recorder instead of an upload service, except in one test that sends a
 * real PNG. Repository and recorder are new for every test, and tests that save a chat create its
 * roles first, because members need server ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiRequestError } from '@/core/network/api-request-error';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { createTestUploader } from '@/testing/test-uploader';
import { GroupChatRepository, type GroupChatSaveRequest } from './group-chat-repository';

const api = '/api/finRoleplayGroupChat/front';
/**
 * Kept as a string: the value lies beyond 2^53, so a number could not hold all its digits.
 */
const firstSeedId = '1895000000000000001';

/**
 * Taken from the repository's constructor, so the recorder follows its signature; `& object`
 * removes undefined from the parameter's type.
 */
type Uploader = ConstructorParameters<typeof GroupChatRepository>[1] & object;

/** Records what would be uploaded and answers a fixed URL; `failWith` makes every upload fail. */
function recordingUploader(failWith?: Error) {
  // Filled before a failure is thrown, so a failed upload is still counted as attempted.
  const calls: Array<{ defaultName: string; fileName: unknown; filePath: unknown; folder: unknown }> = [];
  const uploader: Uploader = {
    uploadImage: async (defaultName, fileName, options = {}) => {
      calls.push({ defaultName, fileName, filePath: options.filePath, folder: options.folder });
      if (failWith) throw failWith;
      // The blanks around the URL are deliberate: tests that expect it bare prove that the
      // repository trims it. The number is the count of calls, so the first upload gives 1.png.
      return new UploadedFileInfoModel('1', '', ` https://cdn.example/${calls.length}.png `, 1, 'PASS');
    },
  };
  return { uploader, calls };
}

function member(overrides: Partial<GroupChatMemberDraft> = {}): GroupChatMemberDraft {
  // A role not yet saved: it has no id, and its optional fields are empty. Overrides come last and
  // win.
  return {
    name: '林晚星',
    groupCharacterId: null,
    cover: null,
    gender: '女',
    voiceId: null,
    setting: '旧书店店主',
    speakingStyle: '',
    tags: [],
    localImagePath: null,
    ...overrides,
  };
}

describe('GroupChatRepository against the stand-in', () => {
  const suite = setUpTestStandin();
  let repository: GroupChatRepository;
  let uploads: ReturnType<typeof recordingUploader>;

  // The path has to match exactly. Posts to the characters path below it are not counted, which is
  // why index 0 of the base path is the saved chat even after roles were created.
  const requests = (path: string) => suite.standin.state.requests.list(path);
  const sentBody = (path: string, index = 0) => JSON.parse(requests(path)[index].bodyText!) as Record<string, unknown>;
  // A string is sent as written, with a JSON content type. That allows bodies an object cannot
  // express, such as an empty reply or a number with more digits than JavaScript keeps.
  const answerOnce = (path: string, body: unknown, method?: string) =>
    suite.standin.state.faults.add(
      typeof body === 'string' ? { path, method, body, contentType: 'application/json' } : { path, method, body },
    );

  beforeEach(async () => {
    uploads = recordingUploader();
    repository = new GroupChatRepository((await suite.signedInClient()).client, uploads.uploader);
  });

  /** Two roles of the demo user on the server, as the role page leaves them. */
  async function createdMembers(): Promise<GroupChatMemberDraft[]> {
    // Results keep the order of the array, so index 0 is always the role with voice and tags and
    // index 1 the one without. The blanks in the first role's fields show later which of them are
    // trimmed.
    return Promise.all([
      repository.createRole(member({ speakingStyle: '  ', tags: ['温柔'], voiceId: ' zh_female_wenrou_moon ' })),
      repository.createRole(member({ name: '陆沉舟', gender: '男', cover: null })),
    ]);
  }

  describe('public pages', () => {
    it.each([
      ['no arguments', {}, { pageNum: '1', pageSize: '12' }],
      ['the flag false', { recommendOnly: false }, { pageNum: '1', pageSize: '12', recommendOnly: 'false' }],
      [
        'the home filter',
        { pageNum: 2, pageSize: 20, recommendOnly: true },
        { pageNum: '2', pageSize: '20', recommendOnly: 'true' },
      ],
    ])('send exactly the query of %s', async (_case, query, expected) => {
      await repository.fetchPublicGroupChats(query);
      // The query is compared as a whole, so an extra parameter fails the test. A flag of false
      // must be sent as text, while an unset one must not appear.
      expect(requests(`${api}/public/page`)[0].query).toEqual(expected);
    });

    it('read the seeded cards with their 19-digit ids and the counts the reply carries', async () => {
      const page = await repository.fetchPublicGroupChats();
      expect(page.rows).toHaveLength(12);
      expect(page.rows[0]).toMatchObject({
        groupChatId: firstSeedId,
        name: '雨夜书店',
        visibility: 'PUBLIC',
        revision: 1,
      });
      // 42 chats at 12 a page make 3.5, rounded up to 4 pages.
      expect([page.total, page.totalPages]).toEqual([42, 4]);
      // 50 is more than the 42 chats there are, so one page holds every recommended one and the
      // total must equal its rows. The page count reads 0 here although rows came back, so 0 does
      // not mean an empty result.
      const recommended = await repository.fetchPublicGroupChats({ pageSize: 50, recommendOnly: true });
      expect(recommended.rows.length).toBeLessThan(42);
      expect([recommended.total, recommended.totalPages]).toEqual([recommended.rows.length, 0]);
    });

    it('keep every digit of an id beyond 2^53 that arrives as a bare number', async () => {
      // Sent as raw text because a JavaScript number would round this id to 18950000000000000000
      // before it left the test.
      answerOnce(`${api}/public/page`, '{"code":200,"rows":[{"id":18950000000000000123,"name":"x"}],"total":1}');
      const page = await repository.fetchPublicGroupChats();
      expect(page.rows[0].groupChatId).toBe('18950000000000000123');
    });

    it.each([
      ['the server text', { code: 500, msg: ' 服务繁忙 ' }, '服务繁忙'],
      ['the fallback for a blank text', { code: 500, msg: ' ' }, '群聊加载失败，请稍后重试'],
    ])('fail on a refusing code with %s', async (_case, body, message) => {
      // The server's text is expected without its outer blanks, and a text of blanks only counts
      // as none.
      answerOnce(`${api}/public/page`, body);
      await expect(repository.fetchPublicGroupChats()).rejects.toThrow(message);
    });

    it('read an empty answer as an empty page, while an empty answer to another call fails', async () => {
      // An empty body is accepted only where a page of rows is read; the favourite call below has
      // to reject on the same reply.
      answerOnce(`${api}/public/page`, '');
      expect((await repository.fetchPublicGroupChats()).rows).toEqual([]);
      answerOnce(`${api}/favorite/${firstSeedId}`, '');
      await expect(repository.setFavorite(firstSeedId, true)).rejects.toThrow('收藏操作失败');
    });
  });

  describe('one group chat', () => {
    it('loads members with the seeded names and voices, an author, and the favourite the user set', async () => {
      // Set before the detail is loaded, so the flag in the reply comes from this user's action
      // and not from the seed.
      await repository.setFavorite(firstSeedId, true);
      const detail = await repository.fetchGroupChatDetail(firstSeedId);
      expect(detail.characters.map((role) => role.name)).toEqual(['林晚星', '陆沉舟']);
      // `every` would also hold for an empty list; the comparison of names above rules that out.
      expect(detail.characters.every((role) => /^\d{19}$/.test(role.groupCharacterId) && role.voiceId)).toBe(true);
      // Openings point to their speaker by role id, so the two lists must agree on it.
      expect(detail.openings[0].groupCharacterId).toBe(detail.characters[0].groupCharacterId);
      expect(detail.author?.creatorName).toBe('夜航船');
      expect(detail.favorited).toBe(true);

      await repository.setFavorite(firstSeedId, false);
      const favoriteCalls = requests(`${api}/favorite/${firstSeedId}`);
      // The method alone carries the new state: POST sets the favourite, DELETE removes it, and
      // neither sends a body.
      expect(favoriteCalls.map((entry) => [entry.method, entry.bodyText ?? null])).toEqual([
        ['POST', null],
        ['DELETE', null],
      ]);
      expect((await repository.fetchGroupChatDetail(firstSeedId)).favorited).toBe(false);
    });

    it.each([
      ['a list', { code: 200, data: [] }],
      ['no data', { code: 200 }],
    ])('fails with the format error when "data" is %s', async (_case, body) => {
      // Both replies carry the success code, so the error has to come from the check on the shape
      // of "data".
      answerOnce(`${api}/${firstSeedId}`, body);
      await expect(repository.fetchGroupChatDetail(firstSeedId)).rejects.toThrow('群聊详情返回格式错误');
    });

    it.each(['../1', '1/comment', ' '])('refuses the id %j without sending anything', async (id) => {
      // A slash in the id would change the request path, and a blank one would leave it
      // incomplete. The id is therefore checked before anything is sent, and each call rejects
      // with an error of its own.
      await expect(repository.fetchGroupChatDetail(id)).rejects.toBeInstanceOf(ApiRequestError);
      await expect(repository.deleteGroupChat(id)).rejects.toThrow('群聊删除失败，请稍后重试');
      // Listed without a path, so this covers requests to any address.
      expect(suite.standin.state.requests.list()).toEqual([]);
    });

    it('posts a comment and reads it back with its author', async () => {
      await repository.publishComment(firstSeedId, '好看');
      expect(sentBody(`${api}/comment`)).toEqual({ groupChatId: firstSeedId, content: '好看' });
      // No page size is given, so the query below shows the default of 20.
      const page = await repository.fetchComments(firstSeedId, 1);
      expect(requests(`${api}/comment/page`)[0].query).toEqual({
        groupChatId: firstSeedId,
        pageNum: '1',
        pageSize: '20',
      });
      expect(page.rows.map((comment) => [comment.content, comment.authorName])).toEqual([['好看', '星河旅人']]);
    });
  });

  describe('roles', () => {
    it('creates a role with the keys in order, leaving out what is blank', async () => {
      const [created] = await createdMembers();
      expect(created.groupCharacterId).toMatch(/^\d{19}$/);
      const body = sentBody(`${api}/characters`, 0);
      // Object.keys keeps insertion order, so this pins the order of the fields as well as their
      // presence. The cover is null in both roles and is left out of both bodies.
      expect(Object.keys(body)).toEqual(['name', 'setting', 'speakingStyle', 'gender', 'voiceId', 'tags']);
      // On create only the voice id is trimmed; the speaking style goes out with its blanks.
      expect(body).toMatchObject({ speakingStyle: '  ', voiceId: 'zh_female_wenrou_moon' });
      expect(Object.keys(sentBody(`${api}/characters`, 1))).toEqual(['name', 'setting', 'speakingStyle', 'gender']);
    });

    it('uploads a local image first and keeps its URL as the cover', async () => {
      const created = await repository.createRole(member({ localImagePath: '/tmp/crop.png' }));
      // The file name is null and the path is given, so naming the file is left to the uploader,
      // with the default name to fall back on.
      expect(uploads.calls).toEqual([
        { defaultName: 'group-character.png', fileName: null, filePath: '/tmp/crop.png', folder: 'group-chat' },
      ]);
      // The returned draft carries the uploaded URL and still keeps the local path.
      expect(created).toMatchObject({ cover: 'https://cdn.example/1.png', localImagePath: '/tmp/crop.png' });
      expect(sentBody(`${api}/characters`).cover).toBe('https://cdn.example/1.png');
    });

    it.each([
      ['a bare number', 42, '42'],
      ['an object with only "id" between blanks', { id: ' 7 ' }, '7'],
      ['an object with a 19-digit id', '{"groupCharacterId":1895100000000099999}', '1895100000000099999'],
    ])('reads the id of %s', async (_case, data, expected) => {
      // A string case is placed into the body unquoted. Built as an object, the 19-digit id would
      // already have been rounded.
      answerOnce(`${api}/characters`, typeof data === 'string' ? `{"code":200,"data":${data}}` : { code: 200, data });
      expect((await repository.createRole(member())).groupCharacterId).toBe(expected);
    });

    it('fails when the saved role comes back without an id', async () => {
      // The code reports success, so a missing id must be noticed by the repository; a role
      // without one could not be used as a member.
      answerOnce(`${api}/characters`, { code: 200, data: null });
      await expect(repository.createRole(member())).rejects.toThrow('角色保存成功但未返回有效 ID');
    });

    it('reads the voice options, online voices of both providers, the offline one left out', async () => {
      const options = await repository.fetchVoiceOptions();
      // Only these two must be present, so further seeded voices do not break the test.
      expect(options.map((option) => option.value)).toEqual(
        expect.arrayContaining(['zh_female_wenrou_moon', 'xiaoman_v2']),
      );
      expect(options.map((option) => option.value)).not.toContain('zh_male_captain_moon');
      expect(options.find((option) => option.value === 'xiaoman_v2')?.label).toBe('元气店长');
    });

    it('keeps only voice options with a code, labelled by the alias else the code', async () => {
      // One entry per rule: an empty alias falls back to the code, an empty code and a bare string
      // are dropped, and blanks around all three fields are trimmed.
      answerOnce('/api/finTtsSpeaker/voice/options', {
        code: 200,
        data: [
          { code: 'x', alias: '' },
          { code: '', alias: 'A' },
          'bare',
          { code: ' y ', alias: ' Y ', trialUrl: ' /t.mp3 ' },
        ],
      });
      expect(await repository.fetchVoiceOptions()).toEqual([
        { label: 'x', value: 'x', trialUrl: '' },
        { label: 'Y', value: 'y', trialUrl: '/t.mp3' },
      ]);
      // A single object instead of a list gives no options and no error.
      answerOnce('/api/finTtsSpeaker/voice/options', { code: 200, data: { code: 'x' } });
      expect(await repository.fetchVoiceOptions()).toEqual([]);
    });
  });

  describe('create and update', () => {
    // Holds one value for each cleaning rule: a blank intro, a padded setting, a padded opening
    // text and no cover. The opening is spoken by the first member, so that member's id must
    // already exist.
    const blankSave = (members: GroupChatMemberDraft[]): GroupChatSaveRequest => ({
      coverUrl: null,
      intro: '   ',
      members,
      name: '雨夜',
      openings: [new GroupChatOpeningModel(members[0].groupCharacterId ?? '', '  你来了  ')],
      setting: ' 旧书店 ',
      tags: [],
      visibility: 'PRIVATE',
    });

    it('sends blank fields left out on create and as null on update, member fields cleaned only on update', async () => {
      const members = await createdMembers();
      const groupChatId = await repository.createGroupChat(blankSave(members));
      expect(groupChatId).toMatch(/^\d{19}$/);
      const created = sentBody(api);
      // Intro and cover are missing because they are blank and null; the empty tag list is still
      // sent.
      expect(Object.keys(created)).toEqual(['name', 'setting', 'tags', 'visibility', 'characters', 'openings']);
      // The setting keeps its outer blanks, while the opening's text below is trimmed.
      expect(created.setting).toBe(' 旧书店 ');
      expect(created.characters).toEqual([
        {
          groupCharacterId: members[0].groupCharacterId,
          name: '林晚星',
          setting: '旧书店店主',
          speakingStyle: '  ',
          gender: '女',
          voiceId: 'zh_female_wenrou_moon',
          tags: ['温柔'],
        },
        {
          groupCharacterId: members[1].groupCharacterId,
          name: '陆沉舟',
          setting: '旧书店店主',
          speakingStyle: '',
          gender: '男',
        },
      ]);
      expect(created.openings).toEqual([{ groupCharacterId: members[0].groupCharacterId, content: '你来了' }]);

      // A new chat has revision 1. The update has to name the revision it was based on.
      await repository.updateGroupChat({ ...blankSave(members), groupChatId, expectedRevision: 1 });
      const updated = sentBody(`${api}/${groupChatId}`);
      // Compared with create, intro and cover are now present even without a value, and the
      // expected revision is added.
      expect(Object.keys(updated)).toEqual([
        'name',
        'setting',
        'intro',
        'cover',
        'tags',
        'visibility',
        'expectedRevision',
        'characters',
        'openings',
      ]);
      expect(updated).toMatchObject({ intro: null, cover: null, expectedRevision: 1 });
      const [first, second] = updated.characters as Array<Record<string, unknown>>;
      expect(Object.keys(first)).toEqual([
        'groupCharacterId',
        'name',
        'setting',
        'speakingStyle',
        'gender',
        'cover',
        'voiceId',
        'tags',
      ]);
      // The same two blanks that create sent unchanged become null on update.
      expect(first).toMatchObject({ speakingStyle: null, voiceId: 'zh_female_wenrou_moon', cover: null });
      expect(second).toMatchObject({ speakingStyle: null, voiceId: null, tags: [] });
      // The accepted update raised the revision from 1 to 2, so the next save must expect 2.
      expect((await repository.fetchGroupChatDetail(groupChatId)).revision).toBe(2);
    });

    it('refuses a stale revision with the server text, and another author edit', async () => {
      const members = await createdMembers();
      const groupChatId = await repository.createGroupChat(blankSave(members));
      // Revision 0 is behind the chat's 1, so the server treats the edit as based on an old state.
      const stale = repository.updateGroupChat({ ...blankSave(members), groupChatId, expectedRevision: 0 });
      await expect(stale).rejects.toThrow('群聊已被修改，请刷新后重试');
      // The seeded chat is at revision 1 too, so this refusal can only come from its owner being
      // someone else.
      const foreign = repository.updateGroupChat({
        ...blankSave(members),
        groupChatId: firstSeedId,
        expectedRevision: 1,
      });
      await expect(foreign).rejects.toThrow('无权修改该群聊');
    });

    it.each([
      [
        'the given cover',
        { cover: ' /static/covers/wanxing.png ', localImagePath: '/tmp/a.png' },
        '/static/covers/wanxing.png',
        0,
      ],
      ['the upload of the local image', { cover: '  ', localImagePath: '/tmp/a.png' }, 'https://cdn.example/1.png', 1],
    ])('sends a member with %s as its cover', async (_case, images, cover, uploadCount) => {
      const members = await createdMembers();
      // Only the first member has an image; the second stays unchanged so that the expected number
      // of uploads is 0 or 1.
      const withImage = [{ ...members[0], ...images }, members[1]];
      await repository.createGroupChat(blankSave(withImage));
      // A cover that is not blank wins over the local image and is trimmed; a blank one lets the
      // image be uploaded and its URL used.
      expect((sentBody(api).characters as Array<Record<string, unknown>>)[0].cover).toBe(cover);
      expect(uploads.calls).toHaveLength(uploadCount);
      if (uploadCount) expect(uploads.calls[0].defaultName).toBe('group-character.png');
    });

    it.each([
      ['0012', { groupChatId: '0012' }],
      ['abc', { groupChatId: 'abc' }],
      ['0', { groupChatId: 0 }],
      ['a bare id instead of an object', '1895000000000000099'],
      ['no data', undefined],
    ])('yields no id for %s', async (_case, data) => {
      const members = await createdMembers();
      // Limited to POST, the method that creates a chat. A bare id is not accepted here, although
      // creating a role accepts one, and neither are zero or a number with leading zeros.
      answerOnce(api, { code: 200, data }, 'POST');
      // The call resolves with an empty string instead of failing, so a caller has to check the id
      // before using it.
      expect(await repository.createGroupChat(blankSave(members))).toBe('');
    });

    it.each([
      ['create', (request: GroupChatSaveRequest) => repository.createGroupChat(request)],
      [
        'update',
        (request: GroupChatSaveRequest) =>
          repository.updateGroupChat({ ...request, groupChatId: firstSeedId, expectedRevision: 1 }),
      ],
    ])('%s sends nothing when a member has no id or an upload fails', async (_case, save) => {
      const members = await createdMembers();
      // Creating the roles was logged under the same path prefix; without clearing, the last check
      // of this test would find those requests.
      suite.standin.state.requests.clear();
      await expect(save(blankSave([members[0], member({ localImagePath: '/tmp/a.png' })]))).rejects.toThrow(
        '群聊成员缺少真实角色 ID',
      );
      // The member without an id has an image, yet nothing was uploaded: ids are checked for the
      // members before the first upload starts.
      expect(uploads.calls).toEqual([]);

      const failing = recordingUploader(new Error('upload broke'));
      // The save functions in the table read this variable when they run, so replacing it is
      // enough to give them the failing uploader.
      repository = new GroupChatRepository((await suite.signedInClient()).client, failing.uploader);
      await expect(save(blankSave([{ ...members[0], localImagePath: '/tmp/a.png' }, members[1]]))).rejects.toThrow(
        'upload broke',
      );
      // The images are uploaded before the chat is sent, so a failed upload leaves nothing half
      // saved on the server.
      expect(suite.standin.state.requests.list().filter((entry) => entry.path.startsWith(api))).toEqual([]);
    });

    it('uploads a real cropped image through the file service into the group chat folder', async () => {
      const client = (await suite.signedInClient()).client;
      // Repository and uploader share one signed-in client, so the upload and the save reach the
      // same server as the same user.
      const real = new GroupChatRepository(client, createTestUploader(client));
      const cropped = await persistCroppedImage(encodeTestPng(noiseRgba(8, 8)), 'role');
      const created = await real.createRole(member({ localImagePath: cropped.path }));
      // The crop's own file name is announced, not the default name the recorder saw in the tests
      // above.
      expect(JSON.parse(requests('/api/finSysFile/presign')[0].bodyText!)).toMatchObject({
        fileName: cropped.fileName,
        folder: 'group-chat',
      });
      // The stored file is named by a 19-digit id, so the cover can only have come from the
      // server's reply, not from the local name.
      expect(created.cover).toMatch(/\/static\/uploads\/group-chat\/\d{19}\.png$/);
      expect(sentBody(`${api}/characters`).cover).toBe(created.cover);
    });
  });

  describe('extractErrorMessage', () => {
    it.each([
      ['an error the client raised', new Error('群聊成员缺少真实角色 ID'), '群聊创建失败', '群聊创建失败'],
      [
        'a refusal with the server text',
        new ApiRequestError({ kind: 'unknown', message: '群聊名称不能为空' }),
        '群聊创建失败',
        '群聊名称不能为空',
      ],
      ['anything, with no fallback given', new Error('x'), undefined, '群聊操作失败，请稍后重试'],
    ])('shows %s as expected', (_case, error, fallback, expected) => {
      // Only an ApiRequestError shows its own message. Any other error is replaced by the given
      // fallback, or by the general text when none is given, so a caller should pass a text that
      // fits its action.
      expect(repository.extractErrorMessage(error, fallback)).toBe(expected);
    });
  });
});
