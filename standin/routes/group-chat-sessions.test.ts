/*
 * Drives the group conversation routes over HTTP as a signed-in user, and checks directly the two
 * functions that build a reply text and cut it up. The suite helper supplies the server and the
 * token; the call helper sends a request with that token, or another user's, and returns the
 * parsed envelope. Tests change sessions through the public routes or the mode control, then read
 * them back to see the effect.
 */
import { describe, expect, it } from 'vitest';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { parseJson } from '#standin/lib/json.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import { groupReplyDeltas, groupReplyText } from './group-chat-sessions.ts';

const suite = setUpSignedInStandin();

const base = '/api/finRoleplayGroupSession/front';
const threadList = '/api/finRoleplayCharacter/front/current/chat/session/list';
const pictureSession = '1896000000000000003';

/**
 * The default token is evaluated at each call, not when the module loads, so it is the one the
 * suite holds at that moment.
 */
async function call(method: string, path: string, body?: unknown, as = suite.token) {
  const headers: Record<string, string> = { authorization: `Bearer ${as}` };
  // Fastify refuses an empty body that is declared as JSON, so requests without a body go out
  // without the content type.
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${suite.standin.origin}${path}`, {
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
    // The first unpinned thread marks the end of the pinned ones. The list must hold at least one
    // unpinned thread, since findIndex would otherwise give -1 and the comparison would fail.
    expect(pinnedAt).toBeLessThan(after.findIndex((thread) => !thread.pinned));
    expect((await call('DELETE', `${base}/${pictureSession}`)).code).toBe(200);
    const left = (await call('GET', threadList)).data as Array<{ sessionId: unknown }>;
    expect(left.some((thread) => String(thread.sessionId) === pictureSession)).toBe(false);
  });

  it('keeps another user’s sessions out of reach', async () => {
    const other = await suite.standin.signIn(creatorUserId.toString());
    // The text is the one an unknown id gets, so the answer does not tell that the session exists.
    expect((await call('GET', `${base}/${pictureSession}`, undefined, other)).msg).toBe('群聊会话不存在');
    expect((await call('PUT', `${base}/${pictureSession}/pin`, { pinned: true }, other)).msg).toBe('群聊会话不存在');
  });

  // Each row breaks one check of the control: a name outside the list, a wrong type, a number
  // below 0, an id without a session, or a missing count.
  it.each([
    [{ mode: 'sideways' }],
    [{ mode: 'close', store: 'someday' }],
    [{ mode: 'error', retryable: 'yes' }],
    [{ pictureLinkLifetimeMs: -1 }],
    [{ history: { sessionId: '1896000000000000099', messages: 10 } }],
    [{ history: { sessionId: pictureSession } }],
    [{ voicesOnline: 'yes' }],
  ])('refuses the mode %j', async (spec) => {
    expect((await suite.standin.control('group-chat/mode', spec)).status).toBe(400);
  });

  it('fills a session with a long history whose replies every member speaks, voices online', async () => {
    const foxShrine = '1896000000000000004';
    const voiceStatuses = async () =>
      Object.values(
        (await call('GET', `${base}/${foxShrine}/voice/config`)).data as Record<string, { status: string }>,
      ).map((voice) => voice.status);
    expect(await voiceStatuses()).toContain('offline');
    expect(
      (
        await suite.standin.control('group-chat/mode', {
          history: { sessionId: foxShrine, messages: 320 },
          voicesOnline: true,
        })
      ).status,
    ).toBe(200);
    // The chat has four members, hence four statuses here and four segments in each reply below.
    expect(await voiceStatuses()).toEqual(['online', 'online', 'online', 'online']);
    const newest = (await call('GET', `${base}/${foxShrine}/messages`)) as unknown as {
      total: number;
      rows: Array<{ sequence: number; role: string; segments: unknown[] }>;
    };
    expect(newest.total).toBe(320);
    expect(newest.rows[0].sequence).toBe(320);
    const replies = newest.rows.filter((row) => row.role !== 'user');
    expect(replies.map((row) => row.segments.length)).toEqual(replies.map(() => 4));
  });

  it('cuts the reply text into deltas that join back to it', () => {
    // The quote, the line break and the emoji take different escape branches of the string writer,
    // and parsing must give them back unchanged.
    const text = groupReplyText([
      { segmentIndex: 0, speakerId: 11n, speakerName: '甲', speakerAvatar: '', content: '他说"好"\n😀' },
    ]);
    expect(JSON.parse(text)).toEqual({ messages: [{ speaker_id: '11', content: '他说"好"\n😀' }] });
    expect(groupReplyDeltas(text).join('')).toBe(text);
  });
});
