import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { creatorUserId } from '../fixtures/users.ts';
import { parseJson } from '../lib/json.ts';
import { startTestStandin, type TestStandin } from '../test-standin.ts';
import { groupReplyDeltas, groupReplyText } from './group-chat-sessions.ts';

let standin: TestStandin;
let token: string;

const base = '/api/finRoleplayGroupSession/front';
const threadList = '/api/finRoleplayCharacter/front/current/chat/session/list';
const pictureSession = '1896000000000000003';

beforeAll(async () => {
  standin = await startTestStandin();
});

afterAll(() => standin.close());

beforeEach(async () => {
  await standin.control('reset');
  token = await standin.signIn();
});

async function call(method: string, path: string, body?: unknown, as = token) {
  const headers: Record<string, string> = { authorization: `Bearer ${as}` };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${standin.origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Ids are 19 digits: read them exactly.
  return parseJson(await response.text()) as { code: number; msg?: string; data?: unknown };
}

describe('group conversation stand-in', () => {
  it('lists the group sessions as messages-tab threads, a pinned one among the pinned ones', async () => {
    const before = (await call('GET', threadList)).data as Array<{ chatType: string; sessionId: unknown }>;
    const groups = before.filter((thread) => thread.chatType === 'GROUP');
    expect(groups).toHaveLength(4);
    expect((await call('PUT', `${base}/${pictureSession}/pin`, { pinned: true })).code).toBe(200);
    const after = (await call('GET', threadList)).data as Array<{ sessionId: unknown; pinned: boolean }>;
    const pinnedAt = after.findIndex((thread) => String(thread.sessionId) === pictureSession);
    expect(after[pinnedAt].pinned).toBe(true);
    expect(pinnedAt).toBeLessThan(after.findIndex((thread) => !thread.pinned));
    expect((await call('DELETE', `${base}/${pictureSession}`)).code).toBe(200);
    const left = (await call('GET', threadList)).data as Array<{ sessionId: unknown }>;
    expect(left.some((thread) => String(thread.sessionId) === pictureSession)).toBe(false);
  });

  it('keeps another user’s sessions out of reach', async () => {
    const other = await standin.signIn(creatorUserId.toString());
    expect((await call('GET', `${base}/${pictureSession}`, undefined, other)).msg).toBe('群聊会话不存在');
    expect((await call('PUT', `${base}/${pictureSession}/pin`, { pinned: true }, other)).msg).toBe('群聊会话不存在');
  });

  it.each([
    [{ mode: 'sideways' }],
    [{ mode: 'close', store: 'someday' }],
    [{ mode: 'error', retryable: 'yes' }],
    [{ pictureLinkLifetimeMs: -1 }],
  ])('refuses the mode %j', async (spec) => {
    expect((await standin.control('group-chat/mode', spec)).status).toBe(400);
  });

  it('cuts the reply text into deltas that join back to it', () => {
    const text = groupReplyText([
      { segmentIndex: 0, speakerId: 11n, speakerName: '甲', speakerAvatar: '', content: '他说"好"\n😀' },
    ]);
    expect(JSON.parse(text)).toEqual({ messages: [{ speaker_id: '11', content: '他说"好"\n😀' }] });
    expect(groupReplyDeltas(text).join('')).toBe(text);
  });
});
