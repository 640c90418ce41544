/*
 * Checks how the session records turn loosely typed server JSON into fixed fields, and what they
 * derive from those fields: texts, display blocks, flags and copies. The tests hand plain objects
 * to the models, in one case after decoding raw text first, and compare getters or written JSON
 * with expected values. No server, page or mock takes part. The one message shared by several
 * cases is only read, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { JsonFormatError, type JsonObject } from '@/core/utils/json-readers';
import { scriptJsonIdKeys } from './script-json-id-keys';
import { ScriptSessionActorModel } from './script-session-actor-model';
import { ScriptSessionEventModel } from './script-session-event-model';
import { ScriptSessionMessageModel } from './script-session-message-model';
import { ScriptSessionModel } from './script-session-model';
import { ScriptSessionSendResultModel } from './script-session-send-result-model';
import { ScriptSessionStreamEventModel } from './script-session-stream-event-model';

/**
 * Goes through the real `fromJson`, so the message tests cover the reading and the derived getters
 * together.
 */
const message = (json: JsonObject) => ScriptSessionMessageModel.fromJson(json);
const segment = (type: string, content: string) => ({ type, content });

describe('session records: the message time', () => {
  // Months count from 0, so 2 is March. The date is built in local time, as a date text without an
  // offset is read, so the rows hold in whatever time zone the tests run.
  const march = (h: number, m: number, s: number) => new Date(2024, 2, 5, h, m, s);

  // `createTime` is looked at first, and null or a missing key passes on to the other spellings. A
  // value that is present but unreadable ends the search: `true` beside a good `createdAt` gives
  // null, not the good time.
  it.each([
    ['"create_time" with a blank between date and time', { create_time: '2024-03-05 08:09:10' }, march(8, 9, 10)],
    ['a numeric "createdAt" in milliseconds', { createdAt: 1709626150000 }, new Date(1709626150000)],
    ['a fractional number, cut to whole milliseconds', { createTime: 1709626150000.9 }, new Date(1709626150000)],
    ['a "createTime" with blanks around it', { createTime: ' 2024-03-05 08:09:10 ' }, march(8, 9, 10)],
    ['a null "createTime" and an unparsable "create_time"', { createTime: null, create_time: 'later' }, null],
    [
      'a null "createTime" and a good "createdAt"',
      { createTime: null, createdAt: '2024-03-05T08:09:10' },
      march(8, 9, 10),
    ],
    ['a flag in "createTime", which decides', { createTime: true, createdAt: 1709626150000 }, null],
    ['a blank "createTime", which decides', { createTime: '  ', create_time: '2024-03-05 08:09:10' }, null],
    ['no key at all', {}, null],
  ])('%s', (_, json, expected) => {
    // `toEqual` compares two dates by their instant; `toBe` would fail on two separate `Date`
    // objects of the same time.
    expect(message(json).createTime).toEqual(expected);
  });
});

describe('session records: message texts', () => {
  // Built while the tests are being collected, because the table below reads its getters as plain
  // values. The blank `content` makes the texts come from the segments, and the empty last
  // dialogue must add no line to them.
  const actionAndDialogue = message({
    content: '   ',
    segments: [segment('action', '推开门'), segment('dialogue', '  你来了。 '), segment('dialogue', '')],
  });

  it.each([
    ['displayContent: segments trimmed, one per line', actionAndDialogue.displayContent, '推开门\n你来了。'],
    ['visibleText: actions in full-width parentheses', actionAndDialogue.visibleText, '（推开门）\n你来了。'],
    ['dialogueText: dialogue as held, joined', actionAndDialogue.dialogueText, '  你来了。 '],
    [
      'content wins when not blank',
      message({ content: ' 整段 ', segments: [segment('action', 'x')] }).visibleText,
      '整段',
    ],
    ['a type with capitals and blanks counts', message({ segments: [segment(' Dialogue ', '嗯')] }).dialogueText, '嗯'],
    ['an ACTION type counts as action', message({ segments: [segment('ACTION ', '笑')] }).visibleText, '（笑）'],
    ['no segments and no content', message({}).visibleText, ''],
  ])('%s', (_, actual, expected) => {
    // An exact string match, so kept blanks count: `dialogueText` must still hold the two leading
    // blanks and the trailing one that `displayContent` trims away.
    expect(actual).toBe(expected);
  });
});

describe('session records: display blocks', () => {
  // Cutting "-" and digits off the end turns "turn-12" into "turn". For "-12" the cut would leave
  // an empty name, so the text stays whole.
  it.each([
    ['a request id ending in "-" and digits gives the word', { requestId: 'turn-12', id: '5' }, 'turn'],
    ['a blank request id gives the id', { requestId: '  ', id: ' 1897000000000000001 ' }, '1897000000000000001'],
    ['a request id of digits after "-" only keeps them', { requestId: '-12' }, '-12'],
  ])('%s', (_, json, groupId) => {
    // Two segments give two blocks, numbered by segment index: group "turn" has the block ids
    // "turn-0" and "turn-1". The action has nothing to speak, and the dialogue is marked as the
    // last one.
    const blocks = message({
      ...json,
      segments: [segment('action', '看'), segment('dialogue', '好')],
    }).buildDisplayBlocks();
    expect(blocks.map((block) => [block.groupId, block.id, block.speakText, block.isLastDialogue])).toEqual([
      [groupId, `${groupId}-0`, '', false],
      [groupId, `${groupId}-1`, '好', true],
    ]);
  });

  it('names a message without ids after the object, the same for as long as it lives', () => {
    // Both messages have the same content, so a name made from the content would be equal for the
    // two and fail the last check.
    const first = message({ segments: [segment('dialogue', '一')] });
    const second = message({ segments: [segment('dialogue', '一')] });
    const name = first.buildDisplayBlocks()[0].groupId;
    // The pattern leaves the number open, so the test does not depend on how many messages were
    // named before it.
    expect(name).toMatch(/^script-message-\d+$/);
    expect(first.buildDisplayBlocks()[0].groupId).toBe(name);
    expect(second.buildDisplayBlocks()[0].groupId).not.toBe(name);
  });

  it('gives two messages of one request the same blocks, skipping blank segments by index', () => {
    // The blank segment sits at index 0, so the block that remains must keep index 1 instead of
    // being renumbered.
    const segments = [segment('dialogue', '  '), segment('dialogue', '走吧')];
    const a = message({ id: '1', requestId: 'r-1', segments }).buildDisplayBlocks();
    const b = message({ id: '2', requestId: 'r-1', segments }).buildDisplayBlocks();
    // The message ids differ but the request id is the same, so equal blocks show that nothing of
    // the message id gets into them once a request id is given.
    expect(a).toEqual(b);
    // This "r-1" is not the request id: the request id is cut to the group "r", and the segment's
    // index 1 is then added.
    expect(a.map((block) => block.id)).toEqual(['r-1']);
    expect(message({ requestId: 'r', segments: [] }).buildDisplayBlocks()).toEqual([]);
  });
});

describe('session records: reading', () => {
  // The reads are wrapped in functions so that they run inside `expect`; called directly, they
  // would throw while the table is built. The last row shows the error of a carried message
  // passing up through the stream event.
  it.each([
    ['a message whose "segments" is a string', () => message({ segments: 'x' })],
    [
      'an event whose "suggestedReplies" is an object',
      () => ScriptSessionEventModel.fromJson({ suggestedReplies: {} }),
    ],
    [
      'a stream event carrying such a message',
      () => ScriptSessionStreamEventModel.fromJson({ eventType: 'message_delta', message: { segments: 'x' } }),
    ],
  ])('%s fails the read', (_, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  it('reads a stream event whose "message" is a string without one, keeping its other objects', () => {
    // A `message` that is not an object is dropped, while one that is an object with bad
    // `segments` fails the read, as in the table above. The other values arrive loosely typed: "3"
    // becomes 3 and the id 9 becomes "9".
    const event = ScriptSessionStreamEventModel.fromJson({
      eventType: ' Turn_Done ',
      turnNo: '3',
      message: 'x',
      event: { id: 9, eventType: 'CHAPTER_ADVANCED' },
      chapter: { id: 4, chapterStatus: 'COMPLETED' },
      session: { id: 8, currentTurnNo: 3 },
    });
    expect(event.message).toBeNull();
    expect([
      event.normalizedEventType,
      event.turnNo,
      event.event?.id,
      event.chapter?.id,
      event.session?.sessionId,
    ]).toEqual(['turn_done', 3, '9', '4', '8']);
    expect(ScriptSessionStreamEventModel.fromJson({}).turnNo).toBe(0);
  });

  it('keeps every digit of the session and message ids of a reply', () => {
    // Written as text because a number literal would lose digits before the test began. These ids
    // lie above 9007199254740991, the largest integer a JavaScript number surely holds:
    // 1898000000000000001 would become 1898000000000000000.
    const text =
      '{"id":1898000000000000001,"scriptId":1896000000000000001,"selectedScriptActorId":1897000000000000002,' +
      '"currentChapterId":1899000000000000003,"message":{"sessionActorId":1897000000000000004}}';
    // The decoding has to keep the digits, since a model given an already rounded number could not
    // restore them.
    const json = JsonIdPreserver.decodeMap(text, { idKeys: scriptJsonIdKeys });
    const session = ScriptSessionModel.fromJson(json);
    expect([session.sessionId, session.scriptId, session.selectedScriptActorId, session.currentChapterId]).toEqual([
      '1898000000000000001',
      '1896000000000000001',
      '1897000000000000002',
      '1899000000000000003',
    ]);
    // The message is nested in the reply, so this checks that ids below the top level keep their
    // digits too.
    expect(message(json.message as JsonObject).sessionActorId).toBe('1897000000000000004');
  });

  it('reads a session: its id from "id", model fields trimmed, the ending only from true', () => {
    // The text "true" must not freeze the ending, though the text "4" is accepted as a turn
    // number: flags are read strictly, numbers are not.
    const session = ScriptSessionModel.fromJson({
      id: ' 8 ',
      modelKey: ' deep ',
      providerCode: ' p ',
      modelCode: 7,
      endingFrozen: 'true',
      currentTurnNo: '4',
    });
    expect([session.sessionId, session.modelKey, session.providerCode, session.modelCode]).toEqual([
      '8',
      'deep',
      'p',
      '7',
    ]);
    expect([session.endingFrozen, session.currentTurnNo]).toEqual([false, 4]);
    // The given field is replaced and the turn number carried over from the source.
    expect(session.copyWith({ modelKey: 'fast' }).modelKey).toBe('fast');
    expect(session.copyWith({ modelKey: 'fast' }).currentTurnNo).toBe(4);
  });

  it.each([
    ['the text true', 'true', false],
    ['the number 1', 1, false],
    ['true', true, true],
  ])('a send answer whose "accepted" is %s', (_, accepted, expected) => {
    const result = ScriptSessionSendResultModel.fromJson({ accepted, turnNo: 2, userMessageId: 5 });
    expect([result.accepted, result.turnNo, result.userMessageId]).toEqual([expected, 2, '5']);
  });

  it('makes a placeholder with the status "LOADING", turn numbers 0 and no times', () => {
    const placeholder = ScriptSessionModel.placeholder({ id: '8', scriptName: '雨夜', modelKey: 'deep' });
    expect([placeholder.sessionId, placeholder.scriptName, placeholder.modelKey, placeholder.sessionStatus]).toEqual([
      '8',
      '雨夜',
      'deep',
      'LOADING',
    ]);
    expect([
      placeholder.currentTurnNo,
      placeholder.endingFrozenTurnNo,
      placeholder.createTime,
      placeholder.lastProgressTime,
    ]).toEqual([0, 0, null, null]);
  });

  it('tells NPC participants apart by their trimmed, upper-cased type', () => {
    expect(ScriptSessionActorModel.fromJson({ actorType: ' npc ' }).isNpc).toBe(true);
    expect(ScriptSessionActorModel.fromJson({ actorType: 'PLAYER', isPlayer: true }).isNpc).toBe(false);
  });
});

describe('session records: events', () => {
  // `%j` prints the type as JSON, so the surrounding blanks and the empty text stay visible in the
  // test titles.
  it.each([
    ['PLAYER_HINT', true],
    [' director_popup_hint ', true],
    ['CHAPTER_ADVANCED', false],
    ['', false],
  ])('%j is a hint event: %s', (eventType, expected) => {
    expect(ScriptSessionEventModel.fromJson({ eventType }).isHintEvent).toBe(expected);
  });

  it('copies an event as acknowledged, every other field unchanged', () => {
    const event = ScriptSessionEventModel.fromJson({
      id: 9,
      sourceMessageId: 7,
      eventType: 'PLAYER_HINT',
      eventStatus: 'PENDING',
      suggestedReplies: ['去码头', 2],
      createTime: '2024-03-05 08:09:10',
    });
    // Called without arguments, `copyWith` sets the status to "ACKED"; it is not a plain copy.
    const acked = event.copyWith();
    expect(acked.eventStatus).toBe('ACKED');
    // Spreading turns both events into plain objects of their own fields. With the status put back
    // to "PENDING", a change in another field would make them differ.
    expect({ ...acked, eventStatus: 'PENDING' }).toEqual({ ...event });
    expect(event.suggestedReplies).toEqual(['去码头', '2']);
  });
});

describe('session records: writing a message', () => {
  it('writes every key in its order, texts as held and the time as ISO text', () => {
    const source = message({
      id: 1,
      requestId: ' r ',
      content: ' 嗯 ',
      segments: [segment('Dialogue', ' 嗯 ')],
      createdAt: 1709626150000,
    });
    const json = source.toJson();
    // String keys come back in the order they were added, so comparing the arrays checks the order
    // as well. Keys the source lacked, such as `role`, are still written, and `createdAt` comes
    // out as `createTime`.
    expect(Object.keys(json)).toEqual([
      'id',
      'sessionId',
      'requestId',
      'role',
      'speakerType',
      'sessionActorId',
      'speakerName',
      'speakerAvatar',
      'content',
      'segments',
      'createTime',
    ]);
    expect([json.requestId, json.content, json.segments, json.createTime]).toEqual([
      ' r ',
      ' 嗯 ',
      [{ type: 'Dialogue', content: ' 嗯 ' }],
      new Date(1709626150000).toISOString(),
    ]);
    // Reading the written JSON back must give the same instant, so the ISO text and the reader
    // have to agree.
    expect(message(json as unknown as JsonObject).createTime).toEqual(source.createTime);
    expect(message({}).toJson().createTime).toBeNull();
  });
});
