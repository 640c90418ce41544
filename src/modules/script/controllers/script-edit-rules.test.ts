/*
 * Runs the rule functions of the script editor's form over tables of input and expected result.
 * Small builders make records that pass the save checks, and each row spoils just what it is
 * about, so a failing row points at one rule. Nothing is rendered or sent: every call takes plain
 * values and its return value is compared.
 */
import { describe, expect, it } from 'vitest';
import { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import { ScriptCardModel } from '@/modules/script/models/script-card-model';
import { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import {
  actorCardSubtitle,
  boundCharacterLabel,
  displayedVoiceOptionsFor,
  emptyActor,
  emptyChapter,
  openPositionsAfterRemoval,
  scriptEditArgumentOf,
  scriptSaveRefusal,
  tagsAfterInput,
  type ScriptFormSnapshot,
} from './script-edit-rules';

/**
 * `changes` is spread last, so a row can blank a field that is filled here. The voice comes from
 * `emptyActor`, which makes the role complete for the save checks.
 */
const actor = (changes: Partial<ConstructorParameters<typeof ScriptActorModel>[0]> = {}) =>
  emptyActor('v1', true, 1).copyWith({ roleName: '侦探', roleDescription: '查案', ...changes });
const chapter = (changes: Partial<ConstructorParameters<typeof ScriptChapterModel>[0]> = {}) =>
  emptyChapter(1).copyWith({ chapterTitle: '开端', chapterGoal: '找到线索', ...changes });

const complete: ScriptFormSnapshot = {
  name: '雾港',
  opening: '雾起了。',
  storySetting: '港口小城。',
  actors: [actor()],
  chapters: [chapter()],
};

describe('the save checks', () => {
  // Rows with two broken fields pin the order of the checks: a name of ' ' together with an empty
  // opening must answer with the name's text. The roles row does the same against the chapters.
  it.each<[string, Partial<ScriptFormSnapshot>, string | null]>([
    ['a complete form', {}, null],
    ['a blank name before a blank opening', { name: ' ', opening: '' }, '请先填写剧本名称'],
    ['a blank opening before a blank setting', { opening: '\n', storySetting: '' }, '请补充开场'],
    ['a blank setting before broken roles', { storySetting: ' ', actors: [] }, '请补充故事设定'],
    ['no role', { actors: [] }, '请把角色设定补充完整'],
    ['a role without a voice', { actors: [actor(), actor({ voice: ' ' })] }, '请把角色设定补充完整'],
    ['a role without a description', { actors: [actor({ roleDescription: '' })] }, '请把角色设定补充完整'],
    [
      'broken roles before broken chapters',
      { actors: [actor({ roleName: '' })], chapters: [] },
      '请把角色设定补充完整',
    ],
    ['no chapter', { chapters: [] }, '请把章节设定补充完整'],
    ['a chapter without a goal', { chapters: [chapter(), chapter({ chapterGoal: ' ' })] }, '请把章节设定补充完整'],
  ])('%s: %s', (_, changes, refusal) => {
    // The spread replaces whole fields and does not merge lists, so `actors: []` really leaves the
    // form without a role.
    expect(scriptSaveRefusal({ ...complete, ...changes })).toBe(refusal);
  });

  it('sets no length limit', () => {
    expect(scriptSaveRefusal({ ...complete, name: '名'.repeat(500) })).toBeNull();
  });
});

describe('adding typed tags', () => {
  // In the first row 悬疑 is already a tag, 古风 is added once and its repeat skipped, then 无限流
  // follows. Null and an unchanged list mean different things: null leaves the typed text in the
  // field, a list clears it.
  it.each<[string, string[], string, string[] | null]>([
    [
      'repeats, a doubled new tag, blanks and an empty part',
      ['悬疑'],
      ' 悬疑、古风、 古风 、、无限流 ',
      ['悬疑', '古风', '无限流'],
    ],
    ['separators and blanks only: nothing, the field keeps its text', ['悬疑'], ' 、 、', null],
    ['an empty input', [], '', null],
    ['a tag differing only in case: nothing new, the field is cleared', ['Sci-Fi'], 'sci-fi', ['Sci-Fi']],
    ['a comma is not a separator', [], '甜,虐', ['甜,虐']],
  ])('%s', (_, tags, input, expected) => {
    expect(tagsAfterInput(tags, input)).toEqual(expected);
  });
});

describe('the voices offered to a role', () => {
  const options = [
    { label: '温柔女声', value: 'gentle_female', trialUrl: 'https://x/a.mp3' },
    { label: '沉稳男声', value: 'steady_male', trialUrl: '' },
  ];
  // The unlisted code comes back trimmed, as both label and value, while a blank code adds no
  // entry of its own.
  it.each([
    ['a listed code', 'steady_male', options],
    ['a blank code', '  ', options],
    [
      'an unlisted code, offered first by its code',
      ' old_radio ',
      [{ label: 'old_radio', value: 'old_radio', trialUrl: '' }, ...options],
    ],
  ])('%s', (_, voice, expected) => {
    expect(displayedVoiceOptionsFor({ voice }, options)).toEqual(expected);
  });
});

describe('the open cards after a removal', () => {
  // The number is the count of cards left. Three cards less the first leave two, so position 2
  // falls out of range and 1 stays, now pointing at the card that was at 2.
  it.each<[string, number[], number, number[]]>([
    ['{1, 2} of three less position 0 keeps {1}, unshifted', [1, 2], 2, [1]],
    ['an emptied set opens the first', [2], 2, [0]],
    ['positions in range stay', [0, 1], 2, [0, 1]],
  ])('%s', (_, open, length, expected) => {
    // Sorting makes the comparison independent of the set's insertion order.
    expect([...openPositionsAfterRemoval(new Set(open), length)].sort()).toEqual(expected);
  });
});

describe('the route argument', () => {
  // Both models are real instances because the rule decides by class, not by fields: the plain
  // object with the same id and name must give 'none'.
  const detail = ScriptDetailModel.fromJson({ id: '1', name: '雾港' });
  const card = ScriptCardModel.fromJson({ id: '2', name: '雾港' });
  it.each<[string, unknown, string]>([
    ['a stored script', detail, 'detail'],
    ['a script card', card, 'card'],
    ['an id text', '1', 'none'],
    ['a plain object shaped like a script', { id: '1', name: '雾港' }, 'none'],
    ['nothing', undefined, 'none'],
  ])('%s is %s', (_, argument, kind) => {
    expect(scriptEditArgumentOf(argument).kind).toBe(kind);
  });
});

describe("a role's character picker and card header", () => {
  const characters = [{ id: 'c1', name: '阿澈' }];
  // The columns are binding, loading flag, text and bound flag. A listed character's current name
  // wins over the stored one, and loading changes the text only when neither id nor name is set.
  it.each<[string, { bindCharacterId: string; bindCharacterName: string }, boolean, string, boolean]>([
    [
      'bound to a listed character: its current name',
      { bindCharacterId: 'c1', bindCharacterName: '旧名' },
      false,
      '阿澈',
      true,
    ],
    [
      'bound to an unlisted one: the stored name',
      { bindCharacterId: 'x', bindCharacterName: '旧名' },
      false,
      '旧名',
      true,
    ],
    ['bound without a name', { bindCharacterId: 'x', bindCharacterName: ' ' }, false, '已绑定角色', true],
    ['only a name counts as bound', { bindCharacterId: '', bindCharacterName: '旧名' }, true, '旧名', true],
    ['unbound while loading', { bindCharacterId: '', bindCharacterName: '' }, true, '角色加载中...', false],
    ['unbound', { bindCharacterId: ' ', bindCharacterName: '' }, false, '选择你创建的系统角色', false],
  ])('%s', (_, binding, loading, text, bound) => {
    expect(boundCharacterLabel(binding, characters, loading)).toEqual({ text, bound });
  });

  it.each([
    ['a blank name and no binding', { roleName: ' ' }, '未命名角色'],
    ['a name and a bound character', { roleName: ' 邮差 ', bindCharacterName: '阿澈' }, '邮差 / 绑定 阿澈'],
  ])('subtitles %s', (_, changes, subtitle) => {
    // Starts from `emptyActor` and not the filled builder, so the first row has no binding and its
    // subtitle is the fallback name without a separator.
    expect(actorCardSubtitle(emptyActor('v', true, 1).copyWith(changes))).toBe(subtitle);
  });
});
