/*
 * Pins down the pure rules behind the character form by passing them plain values, with no
 * controller, repository or rendering involved. The cases follow a record through the form: stored
 * values are normalised, the voice list is completed, a save is checked, and leaving is judged.
 * The save and leave cases each spread a small change over a shared base form, so a row shows just
 * the fields that matter to it. Refusals are compared as exact Chinese texts, so rewording a toast
 * means changing its rows here too.
 */
import { describe, expect, it } from 'vitest';
import { CharacterTag } from '@/core/character/character-tag';
import {
  characterSaveRefusal,
  displayedVoiceOptions,
  hasUnsavedCharacterContent,
  normalizeCharacterGender,
  normalizeCharacterVisibility,
  normalizeCharacterVoice,
  type CharacterFormSnapshot,
  type CharacterPublishStatus,
} from './create-character-form-rules';

/**
 * Numbers the texts from 1, so tags(2) is built from 标签1 and 标签2 and no two tags share a text.
 */
const tags = (count: number) => Array.from({ length: count }, (_, i) => CharacterTag.custom(`标签${i + 1}`));

/**
 * An untouched new form. Gender and visibility are filled because 男 and PUBLIC are the values the
 * leave check accepts as unchanged; another starting value here would turn its "false" rows
 * around.
 */
const emptyForm: CharacterFormSnapshot = {
  name: '',
  setting: '',
  opening: '',
  intro: '',
  speakingStyle: '',
  tags: [],
  gender: '男',
  voice: '',
  visibility: 'PUBLIC',
  coverUrl: '',
  localCoverPath: '',
};

/** Everything a publish needs. */
const completeForm: CharacterFormSnapshot = {
  ...emptyForm,
  name: '沈知意',
  setting: '江南书香世家的长女',
  opening: '（放下书卷）你来了。',
  intro: '温柔而clever的古风少女',
  tags: tags(2),
  gender: '女',
  voice: 'gentle_female',
  coverUrl: '/files/character/cover/a.png',
};

describe('normalising a stored record', () => {
  // Blanks and letter case are ignored, but the whole word must match: 男性 contains 男 yet reaches 男
  // just as robot does, through the fallback for unrecognised text.
  it.each([
    ['男', '男'],
    [' Male ', '男'],
    ['MALE', '男'],
    ['女', '女'],
    ['female', '女'],
    [' 未知', '未知'],
    ['Unknown', '未知'],
    ['', '男'],
    ['robot', '男'],
    ['男性', '男'],
  ])('gender %j shows as %j', (stored, shown) => {
    expect(normalizeCharacterGender(stored)).toBe(shown);
  });

  // Anything but the two known words falls back to PUBLIC, including PUBLISHED, which is a publish
  // status and not a visibility.
  it.each([
    ['PUBLIC', 'PUBLIC'],
    [' private ', 'PRIVATE'],
    ['Private', 'PRIVATE'],
    ['', 'PUBLIC'],
    ['PUBLISHED', 'PUBLIC'],
    ['0', 'PUBLIC'],
  ])('visibility %j shows as %j', (stored, shown) => {
    expect(normalizeCharacterVisibility(stored)).toBe(shown);
  });

  // Unlike gender and visibility, an unfamiliar voice code has no fallback: it is trimmed and
  // kept, so saving an edited character doesn't silently change its voice.
  it.each([
    [' gentle_female ', 'gentle_female'],
    ['retired_voice', 'retired_voice'],
    ['  ', ''],
  ])('voice %j is kept as %j', (stored, kept) => {
    expect(normalizeCharacterVoice(stored)).toBe(kept);
  });
});

describe('the voices the picker offers', () => {
  const server = [
    { label: '晚晚', value: 'wanwan', trialUrl: 'https://cdn.example/wanwan.mp3' },
    { label: '阿澈', value: 'ache', trialUrl: '' },
  ];

  // The padded " ache " must match the listed "ache"; without trimming, the picker would show that
  // voice twice.
  it.each([
    ['no voice chosen', '', server],
    ['a listed voice', ' ache ', server],
  ])('%s: the server list as it is', (_, selected, expected) => {
    expect(displayedVoiceOptions(selected, server)).toEqual(expected);
  });

  it('puts a stored voice the server no longer lists first, labelled by its code', () => {
    expect(displayedVoiceOptions(' retired_voice ', server)).toEqual([
      { label: 'retired_voice', value: 'retired_voice', trialUrl: '' },
      ...server,
    ]);
  });

  it('compares the code exactly: another case is another voice', () => {
    // ACHE does not match ache, so it is added in front and the two server entries keep their
    // order behind it.
    expect(displayedVoiceOptions('ACHE', server).map((option) => option.value)).toEqual(['ACHE', 'wanwan', 'ache']);
  });

  it('offers nothing without a server list and without a choice', () => {
    expect(displayedVoiceOptions('', [])).toEqual([]);
  });
});

describe('the save checks', () => {
  // Each row breaks one more requirement than the form of the row below it needs, so the
  // expected toast is the first check in order that the broken field reaches.
  const publishRows: Array<[string, Partial<CharacterFormSnapshot>, string]> = [
    ['no cover', { coverUrl: '  ', name: '' }, '请上传角色封面'],
    ['no name', { name: ' ', gender: '' }, '请输入角色名称'],
    ['no gender', { gender: ' ', voice: '' }, '请选择角色性别'],
    ['no voice', { voice: '', intro: '' }, '请选择角色音色'],
    ['no introduction', { intro: '\n ', setting: '' }, '请补充角色简介'],
    ['no setting', { setting: ' ', tags: [] }, '请补充角色设定'],
    ['no tag', { tags: [], opening: '' }, '请至少添加一个角色标签'],
    ['no opening', { opening: '  ', intro: 'x'.repeat(2001) }, '请补充开场白'],
    ['eleven tags', { tags: tags(11), intro: 'x'.repeat(2001) }, '最多添加 10 个标签'],
    ['a 2001-unit introduction', { intro: 'x'.repeat(2001), setting: '字'.repeat(5001) }, '角色简介最多 2000 字'],
    ['a 5001-character setting', { setting: '字'.repeat(5001) }, '角色设定最多 5000 字'],
  ];

  // Read downwards, the rows give the order of the checks: missing fields from cover to opening
  // come first, then the limits on tags, introduction and setting. With a blank name and an empty
  // gender, for example, the name's toast wins.
  it.each(publishRows)('a publish with %s is refused first for it', (_, change, toast) => {
    expect(characterSaveRefusal({ ...completeForm, ...change }, 'PUBLISHED', true)).toBe(toast);
  });

  // Each row spreads the whole empty form, which overwrites every field of the complete one
  // beneath it. A draft therefore needs just a cover and a name, while the upper limits still
  // apply.
  it.each<[string, Partial<CharacterFormSnapshot>, string | null]>([
    ['only a cover and a name', { ...emptyForm, coverUrl: 'c.png', name: '阿澈' }, null],
    ['no cover', { ...emptyForm, name: '阿澈' }, '请上传角色封面'],
    ['no name', { ...emptyForm, coverUrl: 'c.png' }, '请输入角色名称'],
    ['eleven tags', { ...emptyForm, coverUrl: 'c.png', name: '阿澈', tags: tags(11) }, '最多添加 10 个标签'],
    [
      'a long introduction',
      { ...emptyForm, coverUrl: 'c.png', name: '阿澈', intro: 'x'.repeat(2001) },
      '角色简介最多 2000 字',
    ],
    [
      'a long setting',
      { ...emptyForm, coverUrl: 'c.png', name: '阿澈', setting: '字'.repeat(5001) },
      '角色设定最多 5000 字',
    ],
  ])('a draft with %s: %j', (_, change, toast) => {
    expect(characterSaveRefusal({ ...completeForm, ...change }, 'DRAFT', true)).toBe(toast);
  });

  it('refuses a draft of a published character before anything else', () => {
    // The empty form also lacks a cover and a name, so getting this toast proves that the status
    // check runs before the field checks.
    expect(characterSaveRefusal(emptyForm, 'DRAFT', false)).toBe('已发布角色不能保存为草稿');
    // The same false flag doesn't hinder a publish, which is how changes to an already published
    // character are saved.
    expect(characterSaveRefusal(completeForm, 'PUBLISHED', false)).toBeNull();
  });

  // Values sitting exactly on a limit must pass. In the flag row, 4998 flags plus the two
  // surrounding blanks make 5000 counted characters.
  it.each<[string, Partial<CharacterFormSnapshot>]>([
    ['ten tags', { tags: tags(10) }],
    ['an introduction of exactly 2000 code units', { intro: 'x'.repeat(2000) }],
    // 5000 clusters of a family emoji: 55000 UTF-16 units, far above the limit in units.
    ['a setting of 5000 family emoji', { setting: '👨‍👩‍👧‍👦'.repeat(5000) }],
    ['a setting of 5000 flags with surrounding blanks', { setting: ` ${'🇨🇳'.repeat(4998)} ` }],
  ])('lets %s pass, as a draft and as a publish', (_, change) => {
    for (const status of ['DRAFT', 'PUBLISHED'] as CharacterPublishStatus[]) {
      expect(characterSaveRefusal({ ...completeForm, ...change }, status, true)).toBeNull();
    }
  });

  // The two length limits count differently: the introduction in UTF-16 units, the setting in
  // visible characters. 1001 emoji are too long for the introduction, though the setting would
  // take 5000 of them.
  it.each<[string, Partial<CharacterFormSnapshot>, string]>([
    // Emoji made of two code units each: 1001 of them are 2002 units.
    ['an introduction of 1001 emoji', { intro: '😀'.repeat(1001) }, '角色简介最多 2000 字'],
    ['a setting of 5001 emoji', { setting: '😀'.repeat(5001) }, '角色设定最多 5000 字'],
    // The setting is counted untrimmed: the blanks are characters too.
    ['a setting of 5000 characters and a blank', { setting: `${'字'.repeat(5000)} ` }, '角色设定最多 5000 字'],
  ])('refuses %s', (_, change, toast) => {
    expect(characterSaveRefusal({ ...completeForm, ...change }, 'DRAFT', true)).toBe(toast);
  });
});

describe('whether leaving a new form loses input', () => {
  // Text fields count once they hold more than blanks, and a voice alone never counts. Gender is
  // compared as it stands: "male" would normalise to 男, yet here it differs from the default and
  // counts as input.
  it.each<[string, Partial<CharacterFormSnapshot>, boolean]>([
    ['an empty form', {}, false],
    ['only a voice', { voice: 'gentle_female' }, false],
    ['a blank-only name', { name: '   ' }, false],
    ['a blank-only setting and opening', { setting: '\n', opening: ' ' }, false],
    ['a name', { name: '阿澈' }, true],
    ['a setting', { setting: '设定' }, true],
    ['an opening', { opening: '你好' }, true],
    ['an introduction', { intro: '简介' }, true],
    ['a speaking style', { speakingStyle: '慢条斯理' }, true],
    ['a tag', { tags: tags(1) }, true],
    ['an uploaded cover', { coverUrl: '/files/c.png' }, true],
    ['a cover still uploading', { localCoverPath: 'blob:cover' }, true],
    ['another gender', { gender: '女' }, true],
    ['a generated gender', { gender: 'male' }, true],
    ['private visibility', { visibility: 'PRIVATE' }, true],
  ])('%s: %s', (_, change, unsaved) => {
    expect(hasUnsavedCharacterContent({ ...emptyForm, ...change })).toBe(unsaved);
  });
});
