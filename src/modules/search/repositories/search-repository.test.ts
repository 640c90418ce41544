/*
 * Runs SearchRepository against a local test server and checks both sides: the requests the server
 * recorded and the models or error texts that come back. Each test gets a new repository with a
 * signed-in client. `fault` makes the server answer one path with a given body, so it has to be
 * awaited before the call under test. Several tests count on the account starting with the same
 * four recents.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestApiClient } from '@/testing/test-session-client';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { SearchRequest } from '@/modules/search/models/search-request';
import { SearchTriggerType, SearchType } from '@/modules/search/models/search-type';
import { SearchRepository } from './search-repository';

const queryPath = '/api/finRoleplaySearch/front/query';
const recentListPath = '/api/finRoleplaySearch/front/recent/list';
const recentItemPath = '/api/finRoleplaySearch/front/recent/item';
const recentClearPath = '/api/finRoleplaySearch/front/recent/clear';

const suite = setUpTestStandin();
let repository: SearchRepository;

beforeEach(async () => {
  repository = new SearchRepository((await suite.signedInClient()).client);
});

/**
 * The limit of 12 reappears in the posted body that the first test compares.
 */
const request = (keyword: string, type = SearchType.character) =>
  new SearchRequest(keyword, type, SearchTriggerType.submit, 12);
/**
 * The method key is left out altogether when none is given.
 */
const fault = (path: string, body: unknown, method?: string) =>
  suite.standin.control('fault', { path, body, ...(method ? { method } : {}) });
/**
 * Tied to the signed-in repository; the signed-out test calls failureTextOf with its own.
 */
const failureText = (operation: Promise<unknown>) => failureTextOf(repository, operation);
const recorded = (path: string) => suite.standin.state.requests.list(path);

describe('SearchRepository search', () => {
  it('posts the request and reads the requested section beside another type', async () => {
    const result = await repository.search(request(' 书店 '));
    // The keyword goes out trimmed: ' 书店 ' is posted as '书店'.
    expect(recorded(queryPath).map((sent) => JSON.parse(sent.bodyText ?? ''))).toEqual([
      { keyword: '书店', searchType: 'CHARACTER', limit: 12, triggerType: 'SUBMIT' },
    ]);
    const [characters, other] = result?.sections ?? [];
    expect(characters.searchType).toBe(SearchType.character);
    expect(other.searchType).not.toBe(SearchType.character);
    // The items of the character section keep their own types, here a script and a scene beside
    // the character.
    expect(characters.items.map((item) => [item.id, item.searchType.value, item.title])).toEqual([
      ['1891000000000000001', 'CHARACTER', '林晚星'],
      ['1896000000000000001', 'SCRIPT', '书店夜话'],
      ['1896000000000000002', 'SCENE', '城南旧书店'],
    ]);
    expect(characters.items[0].tags).toEqual(['温柔', '治愈', '书店']);
  });

  it('reads group tags sent as {"label"} objects', async () => {
    const result = await repository.search(request('雨夜书店', SearchType.group));
    const [groups] = result?.sections ?? [];
    expect([groups.searchType, groups.items[0].title, groups.items[0].tags]).toEqual([
      SearchType.group,
      '雨夜书店',
      ['悬疑', '治愈'],
    ]);
  });

  // One malformed field fails the whole reply, even with a success code; no partial result comes
  // back.
  it.each([
    ['a numeric tag', { code: 200, data: { sectionList: [{ items: [{ id: 1, tags: [7] }] }] } }],
    ['a wrongly typed "hasMore"', { code: 200, data: { sectionList: [{ hasMore: 'yes', items: [] }] } }],
    ['a section list that is an object', { code: 200, data: { sectionList: {} } }],
    ['a body that is no JSON object', '<html>busy</html>'],
  ])('fails a reply with %s with the fallback text', async (_, body) => {
    await fault(queryPath, body);
    expect(await failureText(repository.search(request('林')))).toBe('搜索失败，请稍后重试');
  });

  // Server text is trimmed before use, and a text of only spaces counts as none.
  it.each([
    ['the server text', { code: 500, msg: ' 搜索服务繁忙 ' }, '搜索服务繁忙'],
    ['the fallback for a blank text', { code: 500, msg: ' ' }, '搜索失败，请稍后重试'],
  ])('fails a refused search with %s', async (_, body, text) => {
    await fault(queryPath, body);
    expect(await failureText(repository.search(request('林')))).toBe(text);
  });

  // Codes 0 and 200 both count as success. Without a data object the result is null rather than an
  // error, unlike the malformed section list above.
  it.each([
    ['data that is no object', { code: 0, data: [] }],
    ['no data', { code: 200, msg: 'ok' }],
  ])('answers nothing for a success with %s', async (_, body) => {
    await fault(queryPath, body);
    expect(await repository.search(request('林'))).toBeNull();
  });
});

describe('SearchRepository recents', () => {
  // As JavaScript numbers these four ids would all round to 1897000000000000000, since doubles of
  // that size lie 256 apart. They have to be read as text.
  it('asks for 10 and reads 19-digit ids exactly', async () => {
    const recents = await repository.fetchRecentList();
    expect(recorded(recentListPath).map((sent) => sent.query)).toEqual([{ limit: '10' }]);
    expect(recents.map((recent) => [recent.id, recent.keyword, recent.searchType.value])).toEqual([
      ['1897000000000000001', '林晚星', 'CHARACTER'],
      ['1897000000000000002', '林晚星', 'CREATOR'],
      ['1897000000000000003', '悬疑', 'GROUP'],
      ['1897000000000000004', '林晚星', 'GROUP'],
    ]);
  });

  it('sends a read id back unchanged as a bare JSON number, and the server deletes that row', async () => {
    const [first] = await repository.fetchRecentList();
    await repository.deleteRecent(first.id);
    // Compares the raw body text: parsing it would round the id and hide a wrong digit.
    expect(recorded(recentItemPath).map((sent) => [sent.method, sent.bodyText])).toEqual([
      ['DELETE', '{"id":1897000000000000001}'],
    ]);
    expect((await repository.fetchRecentList()).map((recent) => recent.id)).not.toContain('1897000000000000001');
  });

  it.each([
    ['the server text', { code: 500, msg: '搜索记录不存在' }, '搜索记录不存在'],
    ['the fallback', { code: 500 }, '删除搜索记录失败'],
  ])('fails a refused delete with %s', async (_, body, text) => {
    await fault(recentItemPath, body);
    expect(await failureText(repository.deleteRecent('1897000000000000001'))).toBe(text);
  });

  // The id is written into the body without quotes, so anything but an integer is refused before a
  // request is made.
  it('refuses an id that is no integer without sending it', async () => {
    expect(await failureText(repository.deleteRecent('12; drop'))).toBe('删除搜索记录失败');
    expect(recorded(recentItemPath)).toEqual([]);
  });

  // The third search equals the first once trimmed. It moves that row to the top instead of adding
  // one, so the older 林晚星 follows directly after the two 书店 rows.
  it('remembers a signed-in search once per keyword and type, newest first', async () => {
    await repository.search(request('书店'));
    await repository.search(request('书店', SearchType.creator));
    await repository.search(request(' 书店 '));
    const recents = await repository.fetchRecentList();
    expect(recents.slice(0, 3).map((item) => [item.keyword, item.searchType.value])).toEqual([
      ['书店', 'CHARACTER'],
      ['书店', 'CREATOR'],
      ['林晚星', 'CHARACTER'],
    ]);
    expect(recents[0].id).toMatch(/^\d{19}$/);
    expect(recents[0].id).not.toBe(recents[1].id);
  });

  it('searches signed out without remembering anything', async () => {
    const signedOut = new SearchRepository(await createTestApiClient(suite.standin.origin, 'not-a-token'));
    const result = await signedOut.search(request('林晚星'));
    expect(result?.sections[0].items[0].title).toBe('林晚星');
    // Counted through the signed-in repository: still the four recents it started with.
    expect(await repository.fetchRecentList()).toHaveLength(4);
  });

  it('clears without a body', async () => {
    await repository.clearRecent();
    expect(recorded(recentClearPath).map((sent) => [sent.method, sent.bodyText])).toEqual([['DELETE', null]]);
    expect(await repository.fetchRecentList()).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `repository`.
  it.each([
    [recentListPath, () => repository.fetchRecentList(), '最近搜索加载失败'],
    [recentClearPath, () => repository.clearRecent(), '清空搜索记录失败'],
  ])('fails %s with its fallback', async (path, operation, text) => {
    await fault(path, { code: 500, msg: '' });
    expect(await failureText(operation())).toBe(text);
  });

  // An empty body is a success with no entries here, while a non-JSON body fails a search.
  it('reads an empty success body as an empty list', async () => {
    await fault(recentListPath, '', undefined);
    expect(await repository.fetchRecentList()).toEqual([]);
  });

  // The text is empty rather than the usual fallback, so there is no message to show a signed-out
  // user.
  it('signed out, the recents fail with an empty text', async () => {
    const signedOut = new SearchRepository(await createTestApiClient(suite.standin.origin, 'not-a-token'));
    expect(await failureTextOf(signedOut, signedOut.fetchRecentList())).toBe('');
  });
});

describe('SearchRepository covers', () => {
  // Server paths get the origin in front, absolute addresses stay unchanged and blank paths give
  // an empty text. The expected values are functions because the origin is read only while the
  // test runs.
  it.each([
    ['/static/covers/a.png', (origin: string) => `${origin}/static/covers/a.png`],
    ['https://cdn.example/a.png', () => 'https://cdn.example/a.png'],
    ['  ', () => ''],
  ])('resolves %j', (path, expected) => {
    expect(repository.resolveAssetUrl(path)).toBe(expected(suite.standin.origin));
  });
});
