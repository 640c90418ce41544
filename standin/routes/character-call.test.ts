import { describe, expect, it } from 'vitest';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { parseJson } from '#standin/lib/json.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { characterCallPaths, characterCallRecordsPath, type CharacterCallRecordKind } from './character-call.ts';

/**
 * Kept as text and spliced into the JSON: as number literals these ids pass 2^53 and would be
 * rounded, 1892000000000000003 to 1892000000000000000.
 */
const character = '1891000000000000001';
const otherCharactersSession = '1892000000000000003';

const suite = setUpSignedInStandin();

interface Answer {
  readonly code: number;
  readonly msg: string;
  readonly data?: { id: bigint; aiSessionId?: bigint };
}

/** Posts raw JSON text, so a test decides whether an id goes out as a number or as text. */
async function post(kind: CharacterCallRecordKind, json: string, bearer = suite.token): Promise<Answer> {
  const response = await fetch(`${suite.standin.origin}${characterCallPaths[kind]}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: json,
  });
  return parseJson(await response.text()) as Answer;
}

/**
 * `extra` lands just before the closing brace, so it must be empty or begin with a comma.
 */
const startJson = (extra = '') =>
  `{"characterId":${character},"asrProviderCode":"aliyun-nls","ttsProviderCode":"aliyun",` +
  `"ttsVoiceType":"longxiaochun","clientTraceId":"1767300000000000"${extra}}`;

/**
 * Leaves two records behind, start and turnStart, which checks on the whole record list have to
 * count.
 */
async function started(): Promise<{ callId: bigint; turnId: bigint }> {
  const call = await post('start', startJson());
  const turn = await post('turnStart', `{"callId":${call.data!.id},"characterId":${character},"userText":"你好"}`);
  return { callId: call.data!.id, turnId: turn.data!.id };
}

async function records(): Promise<Array<{ kind: string; refusal: string | null }>> {
  const response = await fetch(`${suite.standin.origin}${characterCallRecordsPath}`);
  const body = parseJson(await response.text()) as { records: Array<{ kind: string; refusal: string | null }> };
  return body.records.map(({ kind, refusal }) => ({ kind, refusal }));
}

describe('the call records area', () => {
  it('answers 19-digit ids written as JSON numbers', async () => {
    const response = await fetch(`${suite.standin.origin}${characterCallPaths.start}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${suite.token}`, 'content-type': 'application/json' },
      body: startJson(),
    });
    // Matched on the text, because the digits must stand unquoted. The request names no session,
    // yet the answer carries one for this character.
    expect(await response.text()).toMatch(/"data":\{"id":\d{19},"status":"ACTIVE","aiSessionId":\d{19}\}/);
  });

  // The bodies are functions because call and turn ids exist only once `started` has run. Each row
  // has one thing wrong; the time row, for instance, has a T where a space is expected. `replace`
  // changes the first match only, which in the start body is the character id.
  it.each<[string, CharacterCallRecordKind, (ids: { callId: bigint; turnId: bigint }) => string, string]>([
    [
      'a character id as text',
      'start',
      () => startJson().replace(`:${character}`, `:"${character}"`),
      'characterId 应为数字',
    ],
    [
      'a call id as text',
      'finish',
      ({ callId }) => `{"callId":"${callId}","endReason":"ERROR","durationSeconds":0}`,
      'callId 应为数字',
    ],
    ['a turn id as text', 'turnFinish', ({ turnId }) => `{"turnId":"${turnId}","status":"AI_DONE"}`, 'turnId 应为数字'],
    [
      'a session id as text',
      'turnStart',
      ({ callId }) =>
        `{"callId":${callId},"characterId":${character},"aiSessionId":"1892000000000000001","userText":"嗯"}`,
      'aiSessionId 应为数字',
    ],
    ['a persona id as text', 'start', () => startJson(',"personaId":"1894000000000000001"'), 'personaId 应为数字'],
    ['an unknown character', 'start', () => startJson().replace(character, '1891000000000099999'), '角色不存在'],
    [
      'a session with another character',
      'start',
      () => startJson(`,"aiSessionId":${otherCharactersSession}`),
      '会话不存在',
    ],
    [
      'a time in another format',
      'turnFinish',
      ({ turnId }) => `{"turnId":${turnId},"status":"AI_DONE","aiEndTime":"2026-01-02T20:15:00"}`,
      'aiEndTime 格式应为 yyyy-MM-dd HH:mm:ss',
    ],
    ['an unknown status', 'turnFinish', ({ turnId }) => `{"turnId":${turnId},"status":"DONE"}`, 'status 无效'],
    [
      'an unknown end reason',
      'finish',
      ({ callId }) => `{"callId":${callId},"endReason":"BYE","durationSeconds":1}`,
      'endReason 无效',
    ],
    [
      'a duration as text',
      'finish',
      ({ callId }) => `{"callId":${callId},"endReason":"ERROR","durationSeconds":"1"}`,
      'durationSeconds 应为非负整数',
    ],
    [
      'a turn without text',
      'turnStart',
      ({ callId }) => `{"callId":${callId},"characterId":${character}}`,
      '缺少 userText',
    ],
  ])('refuses %s and keeps the refused body', async (_, kind, json, msg) => {
    // `started` runs first even for the start rows, so the refused request is the third record and
    // the last one.
    const answer = await post(kind, json(await started()));
    expect([answer.code, answer.msg]).toEqual([500, msg]);
    expect((await records()).at(-1)).toEqual({ kind, refusal: msg });
  });

  it("keeps a turn's soft interrupt before its finish and a call finished once", async () => {
    const { callId, turnId } = await started();
    const interrupt = `{"callId":${callId},"turnId":${turnId},"interruptTime":"2026-01-02 20:15:02"}`;
    const finishTurn = `{"turnId":${turnId},"status":"FAILED","errorMessage":"用户发起新一轮对话"}`;
    const finishCall = `{"callId":${callId},"endReason":"USER_HANGUP","durationSeconds":12}`;
    // The awaits inside the array run one after another, and the order matters: the interrupt
    // passes while the turn is open, finishing the turn closes it to a second interrupt and a
    // second finish, and finishing the call closes that to a second finish and to new turns.
    const answers = [
      await post('softInterrupt', interrupt),
      await post('turnFinish', finishTurn),
      await post('softInterrupt', interrupt),
      await post('turnFinish', finishTurn),
      await post('finish', finishCall),
      await post('finish', finishCall),
      await post('turnStart', `{"callId":${callId},"characterId":${character},"userText":"还在吗"}`),
    ];
    expect(answers.map((answer) => answer.msg)).toEqual([
      '操作成功',
      '操作成功',
      '通话轮次已结束',
      '通话轮次已结束',
      '操作成功',
      '通话已结束',
      '通话已结束',
    ]);
    // Two records from `started` and the seven posts make nine, the four refused ones among them.
    expect((await records()).map((record) => record.kind)).toEqual([
      'start',
      'turnStart',
      'softInterrupt',
      'turnFinish',
      'softInterrupt',
      'turnFinish',
      'finish',
      'finish',
      'turnStart',
    ]);
  });

  it("refuses another user's call and a request without a session", async () => {
    const { callId } = await started();
    const other = await post(
      'finish',
      `{"callId":${callId},"endReason":"ERROR","durationSeconds":0}`,
      await suite.standin.signIn(creatorUserId.toString()),
    );
    expect(other.msg).toBe('通话不存在');
    // Sent with fetch directly, since `post` always adds an authorization header. This refusal
    // shows in the HTTP status, where the others are read from the code or text in the body.
    const response = await fetch(`${suite.standin.origin}${characterCallPaths.start}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: startJson(),
    });
    expect(response.status).toBe(401);
  });

  it('starts a call without a session for a character never chatted with, naming none', async () => {
    const answer = await post('start', startJson().replace(character, '1891000000000000005'));
    expect(answer.code).toBe(200);
    // The character of the first test gets a session id in this answer; here the field is absent
    // and the call still succeeds.
    expect(answer.data!.aiSessionId).toBeUndefined();
  });
});
