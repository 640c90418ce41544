/*
 * Pins down the pure rules behind the script page: which roles the start button offers, how the
 * meta line and the chapter numbers read, and which text stands under a chapter. The cases are
 * tables fed to it.each, with models built through fromJson, so the parsing and the getters of the
 * models are exercised along with the rules.
 */
import { describe, expect, it } from 'vitest';
import { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import { chapterDescription, chapterNumberText, scriptMetaLine, scriptRoleChoice } from './script-detail-rules';

/**
 * Each actor gets a role name made from its id, and its own fields are spread afterwards, so they
 * win. An actor without playableByUser stays without the key, which is what the unmarked cases
 * rely on.
 */
const script = (actors: Array<{ id: string; playableByUser?: boolean }>, json: Record<string, unknown> = {}) =>
  ScriptDetailModel.fromJson({ id: '1', actors: actors.map((a) => ({ roleName: `角色${a.id}`, ...a })), ...json });

describe('the role choice of "开始剧本"', () => {
  // Marks narrow the offer only when at least one is present. With b marked among a, b and c the
  // kind is 'one' and only b is offered; with no marks all three remain.
  it.each([
    { case: 'no roles', actors: [], kind: 'none', offered: [] },
    { case: 'one role, unmarked', actors: [{ id: 'a' }], kind: 'one', offered: ['a'] },
    {
      case: 'three roles, none marked: all three',
      actors: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      kind: 'several',
      offered: ['a', 'b', 'c'],
    },
    {
      case: 'three roles, one marked: that one at once',
      actors: [{ id: 'a' }, { id: 'b', playableByUser: true }, { id: 'c' }],
      kind: 'one',
      offered: ['b'],
    },
    {
      case: 'two of three marked: only those',
      actors: [{ id: 'a', playableByUser: true }, { id: 'b' }, { id: 'c', playableByUser: true }],
      kind: 'several',
      offered: ['a', 'c'],
    },
  ])('$case', ({ actors, kind, offered }) => {
    const choice = scriptRoleChoice(script(actors));
    expect(choice.kind).toBe(kind);
    // Brings the three shapes of the choice down to a list of ids, so one expectation covers them.
    // Comparing arrays also checks the order.
    const ids =
      choice.kind === 'none' ? [] : choice.kind === 'one' ? [choice.actor.id] : choice.actors.map((a) => a.id);
    expect(ids).toEqual(offered);
  });
});

describe('the meta line', () => {
  // The first row has four tags, and the last, 推理, must vanish because only three are kept. In the
  // final row a tag of two spaces must not leave a stray separator before the ending.
  it.each([
    { tags: ['悬疑', '治愈', '民国', '推理'], hasEnding: true, line: '悬疑 / 治愈 / 民国 / 有结局' },
    { tags: [], hasEnding: false, line: '开放式' },
    { tags: ['科幻'], hasEnding: false, line: '科幻 / 开放式' },
    { tags: ['  '], hasEnding: true, line: '有结局' },
  ])('$tags with an ending: $hasEnding', ({ tags, hasEnding, line }) => {
    expect(scriptMetaLine({ tags, hasEnding })).toBe(line);
  });
});

describe('chapter numbers', () => {
  // The rule takes a zero-based index: 8 becomes 9 and is padded to 09, while 99 becomes 100 and
  // keeps its three digits.
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [99, '100'],
  ])('position %i reads %s', (index, text) => {
    expect(chapterNumberText(index)).toBe(text);
  });
});

describe('the line under a chapter', () => {
  const chapter = (fields: Record<string, unknown>) => ScriptChapterModel.fromJson({ id: 1, ...fields });

  // The order under test is goal, then summary, then the placeholder. A hidden goal counts as
  // missing for a viewer, and so does a blank one, even when it is marked visible.
  it.each([
    {
      case: 'a visible goal',
      fields: { chapterGoal: ' 找到钥匙 ', goalVisibleToUser: true },
      owner: false,
      line: '找到钥匙',
    },
    {
      case: 'a hidden goal, to a viewer: the summary',
      fields: { chapterGoal: '凶手是店员', goalVisibleToUser: false, chapterSummary: '雨夜的来客' },
      owner: false,
      line: '雨夜的来客',
    },
    {
      case: 'a hidden goal, to its owner',
      fields: { chapterGoal: '凶手是店员', goalVisibleToUser: false, chapterSummary: '雨夜的来客' },
      owner: true,
      line: '凶手是店员',
    },
    {
      case: 'a hidden goal without summary',
      fields: { chapterGoal: '秘密', goalVisibleToUser: false },
      owner: false,
      line: '暂未填写',
    },
    {
      case: 'a blank goal: the summary',
      fields: { chapterGoal: ' ', goalVisibleToUser: true, chapterSummary: '摘要' },
      owner: false,
      line: '摘要',
    },
    { case: 'nothing written', fields: { goalVisibleToUser: true }, owner: true, line: '暂未填写' },
  ])('$case', ({ fields, owner, line }) => {
    expect(chapterDescription(chapter(fields), owner)).toBe(line);
  });
});
