/*
 * Pins down the short texts of the play page as tables of input and expected wording. Events are
 * built from JSON and passed to the header and card title functions, sessions go to the chapter
 * text, and plain input objects go to the model entry text. Each row stands alone, so a change in
 * wording or in the order of fallbacks shows up as a single named case.
 */
import { describe, expect, it } from 'vitest';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { scriptHeaderEventTitle } from './script-header-event-title';
import { scriptEventDisplayTitle } from './script-event-texts';
import { scriptHeaderChapterText } from './script-session-header';
import { scriptModelTrailingText, type ScriptModelTrailingInput } from './script-session-settings-drawer';

const model = (modelKey: string) => ChatModelOption.fromJson({ modelKey });
/**
 * The title defaults to empty, which makes the title functions fall back to the event type.
 */
const event = (eventType: string, title = '') => ScriptSessionEventModel.fromJson({ id: 'e', eventType, title });

describe('the header and the hint cards title events from two tables', () => {
  // The types with different header and card texts are the reason for two tables: a continuation,
  // both hint types and an unknown type must not be merged. The padded lower-case `session_ended`
  // shows that the type is matched after trimming and regardless of case.
  it.each([
    { type: 'CHAPTER_ADVANCED', header: '章节推进', card: '章节推进' },
    { type: 'SESSION_END_READY', header: '剧情收束', card: '剧情收束' },
    { type: ' session_ended ', header: '剧本结束', card: '剧本结束' },
    { type: 'CONTINUATION_GENERATED', header: '剧情续章', card: '新章节已生成' },
    { type: 'PLAYER_HINT', header: '剧情动态', card: '推进提示' },
    { type: 'DIRECTOR_POPUP_HINT', header: '剧情动态', card: '推进提示' },
    { type: 'SOMETHING_ELSE', header: '剧情动态', card: '剧情更新' },
  ])('an untitled $type event', ({ type, header, card }) => {
    expect(scriptHeaderEventTitle(event(type))).toBe(header);
    expect(scriptEventDisplayTitle(event(type))).toBe(card);
  });

  // Dispatcher words are cut out before the title is used. "剧情调度官提醒" keeps "提醒", while "剧情调度官"
  // alone leaves nothing, so the text for the event type steps in.
  it.each([
    { title: ' 密室线索 ', shown: '密室线索' },
    { title: '剧情调度官提醒', shown: '提醒' },
    { title: '剧情调度官', shown: '剧情续章' },
    { title: ' 调度官 ', shown: '剧情续章' },
  ])('a title "$title" reads "$shown" in the header', ({ title, shown }) => {
    expect(scriptHeaderEventTitle(event('CONTINUATION_GENERATED', title))).toBe(shown);
  });
});

describe('the header chapter entry', () => {
  // A blank chapter title falls back to the session status, which is shown untrimmed, as " ACTIVE"
  // proves. The status "loading" and a missing status both give an empty text.
  it.each([
    { json: { currentChapterTitle: ' 第一章 ', sessionStatus: 'ACTIVE' }, text: '第一章' },
    { json: { currentChapterTitle: ' ', sessionStatus: ' ACTIVE' }, text: ' ACTIVE' },
    { json: { sessionStatus: 'loading' }, text: '' },
    { json: {}, text: '' },
  ])('$json reads "$text"', ({ json, text }) => {
    expect(scriptHeaderChapterText(ScriptSessionModel.fromJson({ id: 's', ...json }))).toBe(text);
  });
});

describe('the model entry value text, first rule first', () => {
  // One known model, a padded key and no activity: the state in which the trimmed key is shown.
  // Each row below overrides only the fields its rule depends on.
  const base: ScriptModelTrailingInput = {
    models: [model('deepseek')],
    currentModelKey: ' glm-4 ',
    isLoadingModels: false,
    modelsError: '',
    isReplyRunning: false,
  };
  // Rows that set several conditions at once fix the precedence. With loading, an error and no
  // models together, loading wins; a blank error does not count as a failure.
  it.each([
    { name: 'a reply running beats everything', change: { isReplyRunning: true, models: [] }, text: '回复中' },
    { name: 'loading with no models', change: { isLoadingModels: true, models: [], modelsError: 'x' }, text: '加载中' },
    { name: 'loading with models known', change: { isLoadingModels: true }, text: 'glm-4' },
    { name: 'a failed load with no models', change: { modelsError: '网络不给力', models: [] }, text: '加载失败' },
    { name: 'a blank error with no models', change: { modelsError: '  ', models: [] }, text: '暂无可选' },
    { name: 'no models', change: { models: [] }, text: '暂无可选' },
    { name: 'the current key, trimmed', change: {}, text: 'glm-4' },
    { name: 'no key', change: { currentModelKey: ' ' }, text: '默认模型' },
  ])('$name', ({ change, text }) => {
    expect(scriptModelTrailingText({ ...base, ...change })).toBe(text);
  });
});
