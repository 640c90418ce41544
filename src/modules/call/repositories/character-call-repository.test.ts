import { beforeEach, describe, expect, it } from 'vitest';
import { writeJsonWithRawIds } from '@/core/network/write-json-with-raw-ids';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { characterCallRecordsOf } from '#standin/routes/character-call.ts';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import {
  CharacterCallRepository,
  characterCallPaths,
  formatCallRecordTime,
  latencyFirstTextMs,
  prepareCallRequestBody,
  type CharacterCallTurnFinishRequest,
} from './character-call-repository';

const character = '1891000000000000001';
const newestSession = '1892000000000000001';
const olderSession = '1892000000000000002';
const voice = { ttsProviderCode: 'aliyun', ttsModelName: 'cosyvoice-v2', ttsVoiceType: 'longxiaochun' };

const suite = setUpTestStandin();
let repository: CharacterCallRepository;

// The repository is rebuilt for each test with its own client and clock, so any table built while
// the tests are being collected must not capture this variable's value.
beforeEach(async () => {
  repository = new CharacterCallRepository((await suite.signedInClient()).client, new MicrosecondClock());
});

/**
 * The repository's paths leave out the "/api" prefix, which is added here to match the requests as
 * the server lists them. The raw text is kept because parsing would round long ids and hide
 * whether an id was quoted.
 */
const bodiesSentTo = (path: string) => suite.standin.state.requests.list(`/api${path}`).map((entry) => entry.bodyText);
const fault = (path: string, spec: Record<string, unknown>) =>
  suite.standin.control('fault', { path: `/api${path}`, ...spec });
const failureText = (operation: Promise<unknown>) => failureTextOf(repository, operation);

/**
 * The blank persona, session and model must vanish from the body, so this one request also covers
 * the case where none was chosen.
 */
const startRequest = { characterId: character, personaId: '', aiSessionId: '', modelKey: '', ...voice };

/**
 * A turn needs the call id and session id from the start reply, so the order is fixed. The three
 * null speech times are expected to be left out of the turn's body.
 */
async function startedCall() {
  const call = await repository.startCall(startRequest);
  const turn = await repository.startTurn({
    callId: call!.callId,
    characterId: character,
    aiSessionId: call!.aiSessionId,
    userText: '今晚的雨好大',
    speechStartTime: null,
    speechEndTime: null,
    asrFinalTime: null,
  });
  return { call: call!, turn: turn! };
}

/**
 * The changes are spread last, so a test overrides just the fields it cares about. By default the
 * first text time is null, which leaves out both that time and the latency.
 */
function finishRequest(turnId: string, changes: Partial<CharacterCallTurnFinishRequest> = {}) {
  return {
    turnId,
    aiSessionId: newestSession,
    aiRequestId: 'req-1',
    assistantText: '我在呢。',
    status: 'AI_DONE' as const,
    aiStartTime: new Date(2026, 0, 2, 20, 15, 0, 0),
    aiFirstTextTime: null,
    aiEndTime: new Date(2026, 0, 2, 20, 15, 3, 0),
    ttsStartTime: null,
    ttsEndTime: new Date(2026, 0, 2, 20, 15, 9, 0),
    errorMessage: '',
    ...changes,
  };
}

describe('request preparation', () => {
  // The written form shows the outcome: bare digits for a raw integer, quotes for text left as it
  // was. 9223372036854775807 is the signed 64-bit maximum and goes out bare, while one more stays
  // quoted. "007" becomes 7 because the digits are rewritten from the parsed value, and "1e3"
  // stays text because just a sign and digits count as an integer.
  it.each<[string, string, string]>([
    ['a small integer', '1024', '{"characterId":1024}'],
    ['19 digits', '1892000000000000001', '{"characterId":1892000000000000001}'],
    ['a negative integer', '-5', '{"characterId":-5}'],
    ['leading zeros', '007', '{"characterId":7}'],
    ['a plus sign', '+12', '{"characterId":12}'],
    ['surrounding blanks', ' 42 ', '{"characterId":42}'],
    ['the largest 64-bit integer', '9223372036854775807', '{"characterId":9223372036854775807}'],
    ['the smallest 64-bit integer', '-9223372036854775808', '{"characterId":-9223372036854775808}'],
    ['2^63', '9223372036854775808', '{"characterId":"9223372036854775808"}'],
    ['letters after digits', '12a', '{"characterId":"12a"}'],
    ['a decimal', '1.5', '{"characterId":"1.5"}'],
    ['an exponent', '1e3', '{"characterId":"1e3"}'],
    ['empty text', '', '{}'],
    ['blank text', '   ', '{}'],
  ])('an id given as %s', (_, value, written) => {
    expect(writeJsonWithRawIds(prepareCallRequestBody({ characterId: value }))).toBe(written);
  });

  it.each(['callId', 'turnId', 'characterId', 'personaId', 'aiSessionId'])('%s goes out as a number', (key) => {
    expect(writeJsonWithRawIds(prepareCallRequestBody({ [key]: '1899000000000000001' }))).toBe(
      `{"${key}":1899000000000000001}`,
    );
  });

  // "123" and "42" look like integers but stay quoted, since conversion goes by key and not by
  // content. callId stays last because replacing the value of an existing key does not move it.
  it('keeps other fields as text and the given order, drops null and blank values, keeps 0 and false', () => {
    const prepared = prepareCallRequestBody({
      aiRequestId: '123',
      userText: '42',
      errorMessage: '',
      aiFirstTextTime: null,
      latencyFirstTextMs: null,
      personaId: '',
      missing: undefined,
      durationSeconds: 0,
      flag: false,
      callId: '9',
    });
    expect(writeJsonWithRawIds(prepared)).toBe(
      '{"aiRequestId":"123","userText":"42","durationSeconds":0,"flag":false,"callId":9}',
    );
  });
});

describe('record times and latency', () => {
  // Months count from 0, so 2 is March. The Date constructor reads the years 0 to 99 as 1900 to
  // 1999, which is why year 5 is set afterwards with setFullYear. The 999 milliseconds show that
  // seconds are cut and not rounded up into the next year.
  it.each<[string, Date | null, string | null]>([
    ['a morning time', new Date(2025, 2, 7, 9, 5, 2), '2025-03-07 09:05:02'],
    ['the last second of a year', new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31 23:59:59'],
    ['an afternoon on the 24-hour clock', new Date(2026, 6, 14, 15, 0, 0), '2026-07-14 15:00:00'],
    ['a year below 1000', new Date(new Date(2000, 0, 1, 0, 0, 0).setFullYear(5)), '0005-01-01 00:00:00'],
    ['a time never taken', null, null],
    ['an invalid date', new Date(Number.NaN), null],
  ])('%s', (_, time, written) => {
    expect(formatCallRecordTime(time)).toBe(written);
  });

  const start = new Date(2026, 0, 2, 20, 15, 0, 0);
  // The same moment must give 0 and not null: a null would be dropped from the body, while 0 is a
  // real measurement and is kept.
  it.each<[string, Date | null, Date | null, number | null]>([
    ['whole milliseconds', start, new Date(start.getTime() + 1234), 1234],
    ['the same moment', start, start, 0],
    ['no first text', start, null, null],
    ['no start', null, start, null],
  ])('latency with %s', (_, from, to, expected) => {
    expect(latencyFirstTextMs(from, to)).toBe(expected);
  });
});

describe('CharacterCallRepository against the stand-in', () => {
  it('starts a call without persona, session or model: none of them is sent, the newest session comes back', async () => {
    const call = await repository.startCall(startRequest);
    const [body] = bodiesSentTo(characterCallPaths.start);
    // The pattern is anchored at both ends, so it also proves that no persona, session or model
    // key slipped in. The trace id varies by clock and is matched just as 16 quoted digits.
    expect(body).toMatch(
      new RegExp(
        `^\\{"characterId":${character},"asrProviderCode":"aliyun-nls","ttsProviderCode":"aliyun",` +
          '"ttsModelName":"cosyvoice-v2","ttsVoiceType":"longxiaochun","clientTraceId":"\\d{16}"\\}$',
      ),
    );
    expect(call!.callId).toMatch(/^\d{19}$/);
    expect(call!.aiSessionId).toBe(newestSession);
  });

  it('sends persona, session and model when given and answers the given session', async () => {
    const call = await repository.startCall({
      ...startRequest,
      personaId: '1894000000000000001',
      aiSessionId: olderSession,
      modelKey: 'deepseek-v3',
    });
    const [body] = bodiesSentTo(characterCallPaths.start);
    expect(body).toContain(
      `{"characterId":${character},"personaId":1894000000000000001,"aiSessionId":${olderSession},"asrProviderCode"`,
    );
    expect(body).toContain('"modelKey":"deepseek-v3"');
    expect(call!.aiSessionId).toBe(olderSession);
  });

  // Both calls may start within the same moment, yet the second id must be strictly greater. The
  // ids are compared as BigInt, and dividing by 1000 turns microseconds into the milliseconds of
  // Date.now().
  it('gives each call a client trace id that grows', async () => {
    await repository.startCall(startRequest);
    await repository.startCall(startRequest);
    const traces = bodiesSentTo(characterCallPaths.start).map((body) => BigInt(JSON.parse(body!).clientTraceId));
    expect(traces[1] > traces[0]).toBe(true);
    expect(Number(traces[0]) / 1000).toBeGreaterThan(Date.now() - 60_000);
  });

  it('records a whole call in order with every id as a JSON number', async () => {
    const { call, turn } = await startedCall();
    // The half second is deliberate: the body below carries 20:15:02, as record times hold whole
    // seconds.
    const interrupted = new Date(2026, 0, 2, 20, 15, 2, 500);
    await repository.softInterrupt({
      callId: call.callId,
      turnId: turn.turnId,
      aiSessionId: call.aiSessionId,
      aiRequestId: 'req-1',
      interruptTime: interrupted,
    });
    await repository.finishTurn(finishRequest(turn.turnId, { status: 'FAILED', errorMessage: '用户发起新一轮对话' }));
    await repository.finishCall({
      callId: call.callId,
      aiSessionId: call.aiSessionId,
      endReason: 'USER_HANGUP',
      durationSeconds: 0,
    });

    const records = characterCallRecordsOf(suite.standin.state);
    // The list is compared as a whole, so a missing, repeated or reordered record fails, as does
    // one with a refusal.
    expect(records.map((record) => [record.kind, record.refusal])).toEqual([
      ['start', null],
      ['turnStart', null],
      ['softInterrupt', null],
      ['turnFinish', null],
      ['finish', null],
    ]);
    expect(turn.turnId).toMatch(/^\d{19}$/);
    expect(turn.aiSessionId).toBe(newestSession);
    expect(bodiesSentTo(characterCallPaths.turnStart)).toEqual([
      `{"callId":${call.callId},"characterId":${character},"aiSessionId":${newestSession},"userText":"今晚的雨好大"}`,
    ]);
    expect(bodiesSentTo(characterCallPaths.softInterrupt)).toEqual([
      `{"callId":${call.callId},"turnId":${turn.turnId},"aiSessionId":${newestSession},"aiRequestId":"req-1",` +
        '"interruptTime":"2026-01-02 20:15:02"}',
    ]);
    // A duration of 0 must still be sent, because it marks a call that never connected and is not
    // a blank value.
    expect(bodiesSentTo(characterCallPaths.finish)).toEqual([
      `{"callId":${call.callId},"aiSessionId":${newestSession},"endReason":"USER_HANGUP","durationSeconds":0}`,
    ]);
  });

  it('sends the speech times of a turn start when they were taken', async () => {
    const call = await repository.startCall(startRequest);
    await repository.startTurn({
      callId: call!.callId,
      characterId: character,
      aiSessionId: '',
      userText: '你好',
      speechStartTime: new Date(2026, 0, 2, 20, 14, 58),
      speechEndTime: new Date(2026, 0, 2, 20, 14, 59),
      asrFinalTime: null,
    });
    expect(bodiesSentTo(characterCallPaths.turnStart)).toEqual([
      `{"callId":${call!.callId},"characterId":${character},"userText":"你好",` +
        '"speechStartTime":"2026-01-02 20:14:58","speechEndTime":"2026-01-02 20:14:59"}',
    ]);
  });

  // Each row gives the changes and the end of the body from the status on. In the second row the
  // first text comes at 20:15:00.987, so its written time equals the start time, yet the latency
  // is 987 because it is taken from the Date values before formatting.
  it.each<[string, Partial<CharacterCallTurnFinishRequest>, string]>([
    [
      'without a first text: no first-text time, no latency, no empty error',
      {},
      '"status":"AI_DONE","aiStartTime":"2026-01-02 20:15:00","aiEndTime":"2026-01-02 20:15:03",' +
        '"ttsEndTime":"2026-01-02 20:15:09"}',
    ],
    [
      'with a first text and a synthesis start: the latency in whole milliseconds',
      {
        aiFirstTextTime: new Date(2026, 0, 2, 20, 15, 0, 987),
        ttsStartTime: new Date(2026, 0, 2, 20, 15, 4),
      },
      '"status":"AI_DONE","aiStartTime":"2026-01-02 20:15:00","aiFirstTextTime":"2026-01-02 20:15:00",' +
        '"aiEndTime":"2026-01-02 20:15:03","ttsStartTime":"2026-01-02 20:15:04","ttsEndTime":"2026-01-02 20:15:09",' +
        '"latencyFirstTextMs":987}',
    ],
    [
      'failed without request id or text',
      { status: 'FAILED', aiRequestId: '', assistantText: '', aiEndTime: null, errorMessage: '回复正文不完整' },
      '"status":"FAILED","aiStartTime":"2026-01-02 20:15:00","ttsEndTime":"2026-01-02 20:15:09",' +
        '"errorMessage":"回复正文不完整"}',
    ],
  ])('finishes a turn %s', async (_, changes, tail) => {
    const { turn } = await startedCall();
    await repository.finishTurn(finishRequest(turn.turnId, changes));
    const [body] = bodiesSentTo(characterCallPaths.turnFinish);
    const head = `{"turnId":${turn.turnId},"aiSessionId":${newestSession},`;
    // This shortcut holds because the one FAILED row also blanks the request id and the text,
    // which drops both fields. A new FAILED row that keeps either of them would need its own head.
    const reply = changes.status === 'FAILED' ? '' : '"aiRequestId":"req-1","assistantText":"我在呢。",';
    expect(body).toBe(head + reply + tail);
    expect(characterCallRecordsOf(suite.standin.state).at(-1)!.refusal).toBeNull();
  });

  // The repository is a parameter because the table is built during collection, before beforeEach
  // has assigned one.
  type Operation = (repository: CharacterCallRepository) => Promise<unknown>;
  // Later tests pick startTurn by its position, index 1, so a new row belongs at the end.
  const operations: Array<[string, string, Operation]> = [
    ['startCall', characterCallPaths.start, (r) => r.startCall(startRequest)],
    [
      'startTurn',
      characterCallPaths.turnStart,
      (r) =>
        r.startTurn({
          callId: '1',
          characterId: character,
          aiSessionId: '',
          userText: '在吗',
          speechStartTime: null,
          speechEndTime: null,
          asrFinalTime: null,
        }),
    ],
    ['finishTurn', characterCallPaths.turnFinish, (r) => r.finishTurn(finishRequest('1'))],
    [
      'softInterrupt',
      characterCallPaths.softInterrupt,
      (r) => r.softInterrupt({ callId: '1', turnId: '2', aiSessionId: '', aiRequestId: '', interruptTime: new Date() }),
    ],
    [
      'finishCall',
      characterCallPaths.finish,
      (r) => r.finishCall({ callId: '1', aiSessionId: '', endReason: 'ERROR', durationSeconds: 3 }),
    ],
  ];
  // Keyed by the names in the table above; each text must equal the literal its repository method
  // passes as the fallback.
  const fallbacks: Record<string, string> = {
    startCall: '通话创建失败',
    startTurn: '通话轮次创建失败',
    finishTurn: '通话轮次结束失败',
    softInterrupt: '软打断记录失败',
    finishCall: '通话结束失败',
  };

  describe.each(operations)('%s failing', (name, path, operation) => {
    // An empty body and one that is not JSON both decode to an empty envelope, which fails the
    // check with the operation's own text. The 502 row expects the general call text instead, the
    // same for all operations.
    it.each<[string, Record<string, unknown>, string]>([
      ['with the server text', { body: { code: 500, msg: '通话服务繁忙' } }, '通话服务繁忙'],
      ['without a text', { body: { code: 500 } }, fallbacks[name]],
      ['with an empty body', { status: 200, body: '' }, fallbacks[name]],
      ['with a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }, fallbacks[name]],
      ['with a gateway error', { status: 502, body: 'Bad Gateway' }, '通话暂不可用，请稍后重试'],
    ])('%s', async (_, spec, text) => {
      await fault(path, spec);
      expect(await failureText(operation(repository))).toBe(text);
    });
  });

  // The envelope itself succeeds here, so the result is null and not an error. A list must be
  // turned down too, although JavaScript counts it as an object.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a list', [{ id: 1 }]],
    ['a text', '1899000000000000001'],
  ])('a start reply whose data is %s yields no record', async (_, data) => {
    await fault(characterCallPaths.start, { body: { code: 200, msg: '操作成功', data } });
    await fault(characterCallPaths.turnStart, { body: { code: 200, msg: '操作成功', data } });
    expect(await repository.startCall(startRequest)).toBeNull();
    expect(await operations[1][2](repository)).toBeNull();
  });

  // Numbers near 1.9e18 are 256 apart in a double, so 1899000000000012345 would come back changed
  // if it were ever parsed as one. Padded text is trimmed, and a missing or null id reads as ""
  // and not as "null".
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'ids as 19-digit numbers',
      { id: 1899000000000012345n, aiSessionId: 1892000000000000009n },
      '1899000000000012345',
      '1892000000000000009',
    ],
    ['ids as short numbers', { id: 42, aiSessionId: 7 }, '42', '7'],
    ['ids as padded text', { id: ' 1899000000000000077 ', aiSessionId: '' }, '1899000000000000077', ''],
    ['no id', { aiSessionId: null, status: 'ACTIVE' }, '', ''],
  ])('reads a start reply with %s', async (_, data, callId, sessionId) => {
    await fault(characterCallPaths.start, { body: { code: 200, msg: '操作成功', data } });
    await fault(characterCallPaths.turnStart, { body: { code: 200, msg: '操作成功', data } });
    const call = await repository.startCall(startRequest);
    const turn = await operations[1][2](repository);
    expect([call!.callId, call!.aiSessionId]).toEqual([callId, sessionId]);
    // The same data object answers both paths, so the turn's id must equal the text expected for
    // the call's id.
    expect(turn).toMatchObject({ turnId: callId, aiSessionId: sessionId });
  });
});
