/*
 * Runs the repository against a local test server and checks both what it returns and what it
 * sent. Each test starts from a new signed-in repository; fault() replaces a reply for one path,
 * and the server's request list shows the queries and bodies that arrived. Failures are compared
 * as user-facing text, which tells apart the server's own words, the short text of the failed
 * action and the longer retry text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { createTestSessionClient } from '@/testing/test-session-client';
import { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
import { CharacterMemoryUpdateRequest } from '@/modules/character-memory/models/character-memory-update-request';
import { CharacterMemoryRepository } from './character-memory-repository';

const wanxing = '1891000000000000001';
const chenzhou = '1891000000000000002';
const persona = '1894000000000000001';
/**
 * The server records paths with the /api prefix, which the repository's own paths leave out.
 */
const summaryPath = (characterId: string) => `/api/finRoleplayCharacter/front/${characterId}/memory/summary`;

const suite = setUpTestStandin();
let repository: CharacterMemoryRepository;

beforeEach(async () => {
  // A new client for each test, so the sign-in of one does not carry over to the next.
  repository = new CharacterMemoryRepository((await suite.signedInClient()).client);
});

/**
 * Sets a prepared reply for a path. The status check makes a rejected spec fail here, instead of
 * letting the test go on against the normal reply.
 */
const fault = async (spec: Record<string, unknown>) => {
  const { status } = await suite.standin.control('fault', spec);
  expect(status).toBe(200);
};

describe('CharacterMemoryRepository.fetchSummary', () => {
  it.each([
    { name: 'the seeded memories of 林晚星', characterId: wanxing, activeCount: 35 },
    { name: 'a character that remembers nothing yet', characterId: chenzhou, activeCount: 0 },
  ])('counts $name for the persona', async ({ characterId, activeCount }) => {
    const summary = await repository.fetchSummary(characterId, persona);
    expect(summary.activeCount).toBe(activeCount);
    // Comparing the whole list proves that exactly one request went out and that personaId was its
    // only parameter.
    expect(suite.standin.state.requests.list(summaryPath(characterId)).map((request) => request.query)).toEqual([
      { personaId: persona },
    ]);
  });

  // Odd but successful replies: both 0 and 200 count as success, the code may be text, and a
  // missing or list-shaped "data" gives a count of 0. The text '7' becomes the number 7, and a
  // null "recentItems" is accepted.
  it.each([
    { name: 'no "data"', body: { code: 200, msg: 'ok' }, activeCount: 0 },
    { name: 'a list as "data"', body: { code: 0, data: [1, 2] }, activeCount: 0 },
    {
      name: 'a count sent as text',
      body: { code: '200', data: { activeCount: '7', recentItems: null } },
      activeCount: 7,
    },
  ])('reads a reply with $name', async ({ body, activeCount }) => {
    await fault({ path: summaryPath(wanxing), status: 200, body });
    expect(await repository.fetchSummary(wanxing, persona)).toEqual(new CharacterMemorySummaryModel(activeCount));
  });

  it('fails the reading when "recentItems" is not a list, shown as the fallback', async () => {
    const body = { code: 200, data: { activeCount: 2, recentItems: {} } };
    // Two uses, because the test fetches twice: once for the error type and once for its text.
    await fault({ path: summaryPath(wanxing), status: 200, body, times: 2 });
    await expect(repository.fetchSummary(wanxing, persona)).rejects.toThrow(TypeError);
    // A TypeError carries no text meant for the user, so the longer retry text appears, not the
    // short one of a refused reply.
    expect(await failureTextOf(repository, repository.fetchSummary(wanxing, persona))).toBe('记忆加载失败，请稍后重试');
  });

  // The first two refusals arrive with HTTP status 200, so only the code in the body marks them as
  // failed. Without a message the short load text stands in, and a 401 gives an empty text.
  it.each([
    {
      name: "the server's refusal",
      spec: { status: 200, body: { code: 500, msg: '聊天身份不存在' } },
      text: '聊天身份不存在',
    },
    { name: 'a refusal without words', spec: { status: 200, body: { code: 500 } }, text: '记忆加载失败' },
    { name: 'an empty body', spec: { status: 200, body: '' }, text: '记忆加载失败' },
    { name: 'an unauthorised answer', spec: { status: 401 }, text: '' },
  ])('shows $name as "$text"', async ({ spec, text }) => {
    await fault({ path: summaryPath(wanxing), ...spec });
    expect(await failureTextOf(repository, repository.fetchSummary(wanxing, persona))).toBe(text);
  });

  it('shows a server that cannot be reached as the fallback', async () => {
    // Nothing listens on the discard port of this machine.
    const unreachable = new CharacterMemoryRepository(
      (await createTestSessionClient('http://127.0.0.1:9', 'token')).client,
    );
    expect(await failureTextOf(unreachable, unreachable.fetchSummary(wanxing, persona))).toBe(
      '记忆加载失败，请稍后重试',
    );
  });

  it("refuses a persona that is not the user's own with the server's words", async () => {
    expect(await failureTextOf(repository, repository.fetchSummary(wanxing, '1894000000000009999'))).toBe(
      '聊天身份不存在',
    );
  });

  it('sends nothing for a character id that could change the path', async () => {
    expect(await failureTextOf(repository, repository.fetchSummary('../1891000000000000001', persona))).toBe(
      '记忆加载失败',
    );
    // The wildcard covers every character path, so an empty list shows that the id was stopped
    // before a request was made.
    expect(suite.standin.state.requests.list('/api/finRoleplayCharacter/*')).toEqual([]);
  });
});

describe('CharacterMemoryRepository pages and changes', () => {
  const pagePath = `/api/finRoleplayCharacter/front/${wanxing}/memory/page`;

  it('asks for twenty active memories a page and reads the total', async () => {
    // With 35 seeded memories and 20 a page, page 2 holds 35 - 20 = 15 records, while the total
    // stays 35.
    const page = await repository.fetchPage(wanxing, 2, persona);
    expect(page.records).toHaveLength(15);
    expect(page.total).toBe(35);
    // The id has to be a string: 19 digits are more than a JavaScript number can hold exactly.
    expect(page.records[0].id).toMatch(/^\d{19}$/);
    expect(suite.standin.state.requests.list(pagePath).map((request) => request.query)).toEqual([
      { personaId: persona, pageNum: '2', pageSize: '20', status: 'ACTIVE' },
    ]);
  });

  // In the first case the rows lie beside the code, not under "data". The numeric id 7 is read as
  // '7', and the total of 3 comes from the reply, not from the single row.
  it.each([
    { name: 'a paged envelope of code 0', body: { code: 0, rows: [{ id: 7 }], total: 3 }, ids: ['7'], total: 3 },
    { name: 'a null "data" without rows', body: { code: 200, data: null }, ids: [], total: 0 },
  ])('reads $name', async ({ body, ids, total }) => {
    await fault({ path: pagePath, status: 200, body });
    const page = await repository.fetchPage(wanxing, 1, persona);
    expect(page.records.map((record) => record.id)).toEqual(ids);
    expect(page.total).toBe(total);
  });

  it('fails an empty page reply with the load text', async () => {
    await fault({ path: pagePath, status: 200, body: '' });
    expect(await failureTextOf(repository, repository.fetchPage(wanxing, 1, persona))).toBe('记忆加载失败');
  });

  it('updates, deletes and clears on the server', async () => {
    // Both ids are taken from one page before anything changes, so the later steps do not depend
    // on the order after the update.
    const [first, second] = (await repository.fetchPage(wanxing, 1, persona)).records;
    await repository.updateMemory(wanxing, first.id, new CharacterMemoryUpdateRequest('新的内容'));
    const [sent] = suite.standin.state.requests.list(`/api/finRoleplayCharacter/front/${wanxing}/memory/${first.id}`);
    // A request without a body parses as null and fails this comparison, instead of making
    // JSON.parse throw.
    expect(JSON.parse(sent.bodyText ?? 'null')).toEqual({ content: '新的内容' });
    expect((await repository.fetchPage(wanxing, 1, persona)).records[0].content).toBe('新的内容');
    await repository.deleteMemory(wanxing, second.id);
    // One deletion leaves 35 - 1 = 34; the update before it does not change the count.
    expect((await repository.fetchSummary(wanxing, persona)).activeCount).toBe(34);
    await repository.clearMemory(wanxing, persona);
    expect((await repository.fetchSummary(wanxing, persona)).activeCount).toBe(0);
  });

  it.each([
    {
      name: 'an update',
      // Wrapped in a function because the table is built before beforeEach has assigned the
      // repository.
      run: () => repository.updateMemory(wanxing, '1/../2', new CharacterMemoryUpdateRequest('x')),
      text: '记忆保存失败',
    },
    { name: 'a deletion', run: () => repository.deleteMemory(wanxing, '1?x=2'), text: '记忆删除失败' },
  ])('sends nothing for $name of a memory id that could change the path', async ({ run, text }) => {
    // Each action fails with its own text, so a save is not reported as a failed load.
    expect(await failureTextOf(repository, run())).toBe(text);
    expect(suite.standin.state.requests.list('/api/finRoleplayCharacter/*')).toEqual([]);
  });

  it("shows the server's refusal of an unknown memory", async () => {
    expect(await failureTextOf(repository, repository.deleteMemory(wanxing, '1895000000000009999'))).toBe('记忆不存在');
  });
});
