/*
 * Pins down how the script models read JSON, derive display values and write request bodies. The
 * first group feeds loose or malformed values to the `fromJson` readers, the second checks
 * fallbacks and copies, and the third checks written keys, their order and trimming. The `actor`,
 * `chapter` and `request` helpers build fresh records for each use, so the tests share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { ScriptActorModel } from './script-actor-model';
import { ScriptCardModel } from './script-card-model';
import { ScriptChapterModel } from './script-chapter-model';
import { ScriptCommentModel } from './script-comment-model';
import { ScriptDetailModel } from './script-detail-model';
import { ScriptGenerateRequest } from './script-generate-request';
import { ScriptGenerateResult } from './script-generate-result';
import { scriptJsonIdKeys } from './script-json-id-keys';
import { ScriptSocialStatusModel } from './script-social-status-model';
import { ScriptUpsertRequest } from './script-upsert-request';

/**
 * Each "tags" row below runs through these three models, so they must keep the same list rule.
 */
const readers = {
  detail: (json: JsonObject) => ScriptDetailModel.fromJson(json),
  card: (json: JsonObject) => ScriptCardModel.fromJson(json),
  draft: (json: JsonObject) => ScriptGenerateResult.fromJson(json),
};

/**
 * The overrides are spread last and so win over the defaults; a field passed explicitly as
 * undefined would replace its default too.
 */
function actor(fields: Partial<ConstructorParameters<typeof ScriptActorModel>[0]> = {}): ScriptActorModel {
  return new ScriptActorModel({
    id: '11',
    scriptId: '1',
    roleName: '林夕',
    roleDescription: '',
    bindCharacterId: '',
    bindCharacterName: '',
    voice: '',
    playableByUser: false,
    publicRoleHint: '',
    secretRoleNote: '',
    sortOrder: 0,
    ...fields,
  });
}

/**
 * Built through the reader, so the numeric ids 5 and 1 end up as the texts '5' and '1' that the
 * copy test expects.
 */
function chapter(title: string): ScriptChapterModel {
  return ScriptChapterModel.fromJson({ id: 5, scriptId: 1, chapterTitle: title });
}

describe('script records: reading', () => {
  it.each([
    ['a string', 'a,b', 'fail'],
    ['null', null, []],
    ['absent', undefined, []],
    ['a number and a text', [1, 'x'], ['1', 'x']],
    ['texts with blanks, kept as they are', [' a ', ''], [' a ', '']],
  ])('"tags" holding %s', (_, tags, expected) => {
    for (const read of Object.values(readers)) {
      // The read sits inside an arrow function so that `toThrow` can catch the error; called
      // directly, it would end the test first.
      if (expected === 'fail') expect(() => read({ tags })).toThrow(JsonFormatError);
      else expect(read({ tags }).tags).toEqual(expected);
    }
  });

  // Items that are not objects are dropped rather than failing the read: of the object, the 1 and
  // the 'x', one role remains.
  it.each([
    ['an object, a number and a text', [{ id: 7, roleName: 'A' }, 1, 'x'], 1],
    ['null', null, 0],
  ])('"actors" holding %s', (_, actors, count) => {
    expect(ScriptDetailModel.fromJson({ actors }).actors).toHaveLength(count);
    expect(ScriptGenerateResult.fromJson({ actors }).actors).toHaveLength(count);
  });

  it.each([
    ['actors', { actors: { id: 1 } }],
    ['chapters', { chapters: 'one' }],
    ['an author whose nickname is a number', { author: { nickname: 7 } }],
  ])('a script fails to read with %s', (_, json) => {
    // `toThrow` with a class matches by instanceof, so an error of a subclass of TypeError passes
    // as well.
    expect(() => ScriptDetailModel.fromJson(json)).toThrow(TypeError);
  });

  it("reads a card's author block without keeping it, failing on one it refuses", () => {
    expect(ScriptCardModel.fromJson({ name: 'x', author: { nickname: '墨' } }).name).toBe('x');
    expect(() => ScriptCardModel.fromJson({ author: { avatar: false } })).toThrow(JsonFormatError);
  });

  // Only the boolean true counts as set; truthy values such as 'true' and 1 read as false.
  it.each([
    ['the text true', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('a flag given as %s reads as %s', (_, value, expected) => {
    const detail = ScriptDetailModel.fromJson({ hasEnding: value, owner: value });
    expect([detail.hasEnding, detail.owner]).toEqual([expected, expected]);
    expect(ScriptSocialStatusModel.fromJson({ liked: value }).liked).toBe(expected);
  });

  // Numbers are cut, not rounded, so 12.9 gives 12. A text counts only when the whole of it is an
  // integer: '12' gives 12, while '12.5' and ' 12' fall back to 0 instead of being partly parsed.
  it.each([
    ['12', 12],
    [12.9, 12],
    ['12.5', 0],
    [' 12', 0],
    [null, 0],
    [true, 0],
  ])('a counter given as %j reads as %i', (value, expected) => {
    expect(ScriptDetailModel.fromJson({ likeCount: value }).likeCount).toBe(expected);
    expect(ScriptActorModel.fromJson({ sortOrder: value }).sortOrder).toBe(expected);
  });

  it('keeps every digit of long integer ids and trims text ids', () => {
    // Kept as raw JSON text because these ids exceed 2^53 - 1, the largest integer up to which a
    // JavaScript number is exact; written as number literals they would be rounded before the
    // reader saw them.
    const text =
      '{"id": 1896000000000000001, "creatorUserId": 9223372036854775807, "actors": [{"id": 1897000000000000009, "bindCharacterId": 1891000000000000001}]}';
    const detail = ScriptDetailModel.fromJson(JsonIdPreserver.decodeMap(text, { idKeys: scriptJsonIdKeys }));
    expect([detail.id, detail.creatorUserId, detail.actors[0].id, detail.actors[0].bindCharacterId]).toEqual([
      '1896000000000000001',
      '9223372036854775807',
      '1897000000000000009',
      '1891000000000000001',
    ]);
    expect(ScriptDetailModel.fromJson({ id: ' 42 ' }).id).toBe('42');
  });

  it('keeps texts as received: untrimmed, numbers and flags as their literals', () => {
    // Script texts are lenient, so false becomes 'false', whereas the author block above refuses a
    // false avatar.
    const detail = ScriptDetailModel.fromJson({ name: ' 雨夜 ', intro: 12, opening: false });
    expect([detail.name, detail.intro, detail.opening]).toEqual([' 雨夜 ', '12', 'false']);
  });

  // The expected dates use local time, matching texts without a zone, and months count from 0, so
  // 2 is March. Unlike `ScriptRecordReaders.messageTime`, which trims a text and takes a number as
  // milliseconds, these two models give null for both.
  it.each([
    ['a blank between date and time', '2024-03-05 08:09:10', new Date(2024, 2, 5, 8, 9, 10)],
    ['a "T" between them', '2024-03-05T08:09:10', new Date(2024, 2, 5, 8, 9, 10)],
    ['blanks around it', ' 2024-03-05 08:09:10 ', null],
    ['a number', 1709625600000, null],
    ['a text that is no time', 'soon', null],
  ])('a time with %s', (_, value, expected) => {
    expect(ScriptDetailModel.fromJson({ createTime: value }).createTime).toEqual(expected);
    expect(ScriptCommentModel.fromJson({ createTime: value }).createTime).toEqual(expected);
  });
});

describe('script records: derived members', () => {
  // With no role marked playable, all of them are offered; a single marked role is enough to
  // narrow the list to the marked ones.
  it.each([
    ['all marked not playable: every role', [false, false, false], ['0', '1', '2']],
    ['one playable among three: that one', [false, true, false], ['1']],
    ['no roles: none', [], []],
  ])('playable roles with %s', (_, flags, ids) => {
    // The index serves as the id, so the first role also shows that a numeric 0 reads as '0' and
    // not as a missing id.
    const actors = flags.map((playableByUser, index) => ({ id: index, playableByUser }));
    expect(ScriptDetailModel.fromJson({ actors }).playableActors.map((role) => role.id)).toEqual(ids);
  });

  // Each row holds a function, so the model is built inside its own test and an error there fails
  // that row alone. The `intro` rows fix the precedence: the public hint wins over the description
  // 'x', then the description, then the default sentence.
  it.each([
    ['a blank role name', () => actor({ roleName: '  ' }).displayName, '未命名角色'],
    ['a role name with blanks', () => actor({ roleName: ' 林夕 ' }).displayName, '林夕'],
    ['an empty chapter title', () => chapter('').displayTitle, '未命名章节'],
    ['a blank script name', () => ScriptDetailModel.fromJson({ name: '  ' }).displayName, '未命名剧本'],
    ['a card name of blanks', () => ScriptCardModel.fromJson({ name: '   ' }).displayName, '未命名剧本'],
    ['a card name', () => ScriptCardModel.fromJson({ name: ' 雾港 ' }).displayName, '雾港'],
    ['a comment without author', () => ScriptCommentModel.fromJson({ content: 'x' }).authorName, '匿名用户'],
    [
      'a comment author with a nickname',
      () => ScriptCommentModel.fromJson({ author: { nickname: ' 墨 ', handle: 'mo' } }).authorName,
      '墨',
    ],
    [
      'a role with a public hint',
      () => actor({ publicRoleHint: ' 书店店主 ', roleDescription: 'x' }).intro,
      '书店店主',
    ],
    ['a role with only a setting', () => actor({ roleDescription: ' 旧城少年 ' }).intro, '旧城少年'],
    ['a role with neither', () => actor().intro, '进入剧本后会以这个身份展开剧情。'],
  ])('%s', (_, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('copies a role or a chapter with the given replacements, always keeping its ids', () => {
    // The voice is not among the changes, so 'v1' must survive the copy.
    const copy = actor({ voice: 'v1' }).copyWith({ roleName: '沈舟', playableByUser: true });
    expect([copy.id, copy.scriptId, copy.roleName, copy.voice, copy.playableByUser]).toEqual([
      '11',
      '1',
      '沈舟',
      'v1',
      true,
    ]);
    const chapterCopy = chapter('序章').copyWith({ sortOrder: 3 });
    expect([chapterCopy.id, chapterCopy.scriptId, chapterCopy.chapterTitle, chapterCopy.sortOrder]).toEqual([
      '5',
      '1',
      '序章',
      3,
    ]);
  });
});

describe('script records: writing', () => {
  // Trimming only decides whether the id is written; the value itself goes out untouched, so '
  // 77' keeps its blanks.
  it.each([
    ['empty', '', undefined],
    ['blank', '   ', undefined],
    ['with leading blanks', '  77', '  77'],
  ])('a role whose bound character id is %s', (_, bindCharacterId, written) => {
    const json = actor({ bindCharacterId }).toUpsertJson();
    expect(json.bindCharacterId).toBe(written);
    // The check above would also pass for a key present with the value undefined, so this one
    // proves the key is really left out.
    expect(Object.hasOwn(json, 'bindCharacterId')).toBe(written !== undefined);
  });

  it('writes a role trimmed, in its order, without ids or the bound name', () => {
    const json = actor({
      roleName: ' 林夕 ',
      bindCharacterId: '9',
      bindCharacterName: '晚星',
      voice: ' v ',
      sortOrder: 2,
    }).toUpsertJson();
    // `Object.keys` follows insertion order for such names, so comparing arrays checks the order
    // and the absence of other keys at once.
    expect(Object.keys(json)).toEqual([
      'roleName',
      'roleDescription',
      'bindCharacterId',
      'voice',
      'playableByUser',
      'publicRoleHint',
      'secretRoleNote',
      'sortOrder',
    ]);
    expect([json.roleName, json.voice, json.sortOrder]).toEqual(['林夕', 'v', 2]);
  });

  it('writes a chapter trimmed, in its order, without ids', () => {
    const json = ScriptChapterModel.fromJson({
      id: 1,
      scriptId: 2,
      chapterTitle: ' 序章 ',
      goalVisibleToUser: true,
    }).toUpsertJson();
    // Fields absent from the input are still written, as '' or 0. `toEqual` ignores key order,
    // hence the separate look at the first key.
    expect(json).toEqual({
      chapterTitle: '序章',
      chapterGoal: '',
      goalVisibleToUser: true,
      chapterSummary: '',
      chapterExitCondition: '',
      sortOrder: 0,
    });
    expect(Object.keys(json)[0]).toBe('chapterTitle');
  });

  // Builds a save request that differs only in its id; the padded texts and blank tags are there
  // for the trimming checks.
  const request = (id: string | null | undefined) =>
    new ScriptUpsertRequest({
      id,
      cover: ' /c.png ',
      name: ' 雨夜 ',
      opening: '开场',
      storySetting: '',
      hasEnding: true,
      endingCondition: ' 找到钥匙 ',
      visibility: 'PUBLIC',
      publishStatus: 'DRAFT',
      tags: [' a ', '', '  ', 'b'],
      actors: [actor()],
      chapters: [chapter('序章')],
    });

  it.each([
    ['absent', undefined, false],
    ['blank', '  ', false],
    ['an id', ' 1896000000000000001', true],
  ])('a save request whose id is %s', (_, id, hasId) => {
    const json = request(id).toJson();
    expect(Object.hasOwn(json, 'id')).toBe(hasId);
    // A usable id is written as given, with its leading blank, unlike the trimmed texts of the
    // same request.
    if (hasId) expect(json.id).toBe(id);
  });

  it('writes a save request in its order, texts trimmed, empty tags dropped', () => {
    const json = request('3').toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'cover',
      'name',
      'opening',
      'storySetting',
      'hasEnding',
      'endingCondition',
      'visibility',
      'publishStatus',
      'tags',
      'actors',
      'chapters',
    ]);
    // Tags are trimmed before the empty ones go: [' a ', '', '  ', 'b'] becomes ['a', 'b'].
    expect([json.cover, json.name, json.endingCondition, json.tags]).toEqual([
      '/c.png',
      '雨夜',
      '找到钥匙',
      ['a', 'b'],
    ]);
    // Nested roles must take the same form as a role written alone, so they carry no ids here
    // either.
    expect(json.actors).toEqual([actor().toUpsertJson()]);
  });

  it('writes a draft request trimmed, in its order', () => {
    const json = new ScriptGenerateRequest(' 雨夜 ', ' 悬疑 ', '', ' 开场 ', '设定', true).toJson();
    // Comparing entries fixes order and values together; the empty mood stays in the body as ''
    // instead of being omitted.
    expect(Object.entries(json)).toEqual([
      ['name', '雨夜'],
      ['preferredGenre', '悬疑'],
      ['preferredMood', ''],
      ['opening', '开场'],
      ['storySetting', '设定'],
      ['hasEnding', true],
    ]);
  });
});
