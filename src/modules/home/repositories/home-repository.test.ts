import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterTagType } from '@/core/character/character-tag';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { HomeFeedUnreadableError } from '@/modules/home/models/home-feed-unreadable-error';
import { HomeRepository } from './home-repository';

const feedPath = '/api/finRoleplayCharacter/front/recommend/v2';
const columnPrefix = '/api/finRoleplayCharacterColumn/front/';

const suite = setUpTestStandin();
let repository: HomeRepository;

beforeEach(async () => {
  repository = new HomeRepository((await suite.signedInClient()).client);
});

// The spies on console.warn replace its implementation. Left in place, they would swallow the
// warnings of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `repository` is read when the helper runs, so it gets the instance that beforeEach made for the
 * running test.
 */
const failureText = (operation: Promise<unknown>) => failureTextOf(repository, operation);
const fault = (path: string, body: unknown) => suite.standin.control('fault', { path, body });
/**
 * Query values come back as text, so the numeric cursor 0 and page size 12 are compared as '0' and
 * '12'.
 */
const queries = (path: string) => suite.standin.state.requests.list(path).map((request) => request.query);

describe('HomeRepository feed', () => {
  it('reads a first page with exact ids, a new session and cards routed by their id', async () => {
    const page = await repository.fetchRecommendedCharacterFeed(0, '', 'recommend');
    expect(queries(feedPath)).toEqual([{ feedSessionId: '', cursor: '0', pageSize: '12', feedType: 'recommend' }]);
    expect([page.code, page.nextCursor, page.poolSize, page.records.length]).toEqual([200, 12, 36, 12]);
    // A 19-digit session id lies beyond the integers a JavaScript number holds exactly, so it must
    // stay text from the reply to the next request.
    expect(page.feedSessionId).toMatch(/^\d{19}$/);
    const [first] = page.records;
    // Parsed as a number, 1891000000000000001 would round to 1891000000000000000, and the card
    // would point to another character.
    expect([first.id, first.routeId, first.name]).toEqual(['1891000000000000001', '1891000000000000001', '林晚星']);
    expect(first.tags.map((tag) => [tag.type, tag.value])).toEqual([
      [CharacterTagType.preset, 'GENTLE'],
      [CharacterTagType.custom, '治愈'],
      [CharacterTagType.custom, '书店'],
    ]);
    expect(page.records[5].id).toBe('1892000000000000001');
  });

  it('follows the session and cursor of each reply and sends a tag only when there is one', async () => {
    // The empty tag passed here must vanish from the query: `if (tag)` drops '' as it drops
    // undefined, so the first row below expects no tag at all.
    const first = await repository.fetchRecommendedCharacterFeed(0, '', 'latest', '');
    const second = await repository.fetchRecommendedCharacterFeed(first.nextCursor, first.feedSessionId, 'latest');
    const third = await repository.fetchRecommendedCharacterFeed(second.nextCursor, second.feedSessionId, 'latest');
    // The pool shrinks as the pages advance, and the third page reports 0. Cursors run 0, 12, 24
    // because each call passes on the reply's nextCursor.
    expect([first.poolSize, second.poolSize, third.poolSize]).toEqual([24, 12, 0]);
    expect(queries(feedPath).map((query) => [query.feedSessionId, query.cursor, query.pageSize, query.tag])).toEqual([
      ['', '0', '12', undefined],
      [first.feedSessionId, '12', '12', undefined],
      [first.feedSessionId, '24', '12', undefined],
    ]);
    const tagged = await repository.fetchRecommendedCharacterFeed(0, 'mine', 'recommend', '悬疑');
    // Index 3 is the fourth feed request of this test, after the three pages above.
    expect(queries(feedPath)[3].tag).toBe('悬疑');
    expect(tagged.feedSessionId).toBe('mine');
    expect(tagged.records.every((card) => card.tagLabels.includes('悬疑'))).toBe(true);
  });

  // The feed accepts code 200 alone, so code 0 fails here although the column reads accept it. The
  // server's text wins when it is not blank. A session of two spaces counts as missing, and then
  // the fallback is shown instead of the "成功" that came with the reply.
  it.each([
    ['the server text of another code', { code: 500, msg: '推荐会话已失效' }, '推荐会话已失效'],
    [
      'the fallback for code 0',
      { code: 0, msg: '', data: { feedSessionId: 's', records: [] } },
      '推荐角色加载失败，请稍后重试',
    ],
    ['the fallback for code 0 with a text', { code: 0, msg: '好', data: { feedSessionId: 's' } }, '好'],
    [
      'the fallback for a blank session',
      { code: 200, msg: '成功', data: { feedSessionId: '  ' } },
      '推荐角色加载失败，请稍后重试',
    ],
  ])('fails with %s', async (_, body, text) => {
    await fault(feedPath, body);
    expect(await failureText(repository.fetchRecommendedCharacterFeed(0, '', 'recommend'))).toBe(text);
  });

  // These replies fail while being decoded or mapped, so they must surface as
  // HomeFeedUnreadableError with the general feed text, not as a raw parser error.
  it.each([
    ['"data" of the wrong type', { code: 200, msg: '', data: 'x' }],
    ['"records" of the wrong type', { code: 200, msg: '', data: { feedSessionId: 's', records: {} } }],
    ['a text "recycled"', { code: 200, msg: '', data: { feedSessionId: 's', recycled: 'yes' } }],
    ['a body that is no JSON', '<html>502</html>'],
  ])('fails as an unreadable answer on %s', async (_, body) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fault(feedPath, body);
    // One promise is kept and awaited twice below. A second call would send another request and
    // log a second warning, which would break the exact list of one line.
    const failure = repository.fetchRecommendedCharacterFeed(0, '', 'recommend');
    await expect(failure).rejects.toBeInstanceOf(HomeFeedUnreadableError);
    expect(await failureText(failure)).toBe('推荐角色加载失败，请稍后重试');
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('[home] feed answer could not be read'),
    ]);
  });

  // Cards 2, 3 and 4 carry a name, tags or owner of the wrong type. One bad card must not cost the
  // user the whole page.
  it('leaves out each card that cannot be read, logs it, and keeps the others in order', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await fault(feedPath, {
      code: 200,
      msg: '',
      data: {
        feedSessionId: 's',
        nextCursor: 4,
        poolSize: 3,
        records: [
          { id: 1, name: '甲' },
          { id: 2, name: 5 },
          { id: 3, tags: 'x', name: '丙' },
          { id: 4, name: '丁', owner: 'yes' },
          { id: 5, name: '戊' },
        ],
      },
    });
    const page = await repository.fetchRecommendedCharacterFeed(0, '', 'recommend');
    expect(page.records.map((card) => card.name)).toEqual(['甲', '戊']);
    // Cursor and pool size are taken from the reply, not recounted from the two cards that were
    // kept. Otherwise the next page would start at the wrong place.
    expect([page.feedSessionId, page.nextCursor, page.poolSize]).toEqual(['s', 4, 3]);
    const lines = warn.mock.calls.map(([line]) => String(line));
    expect(lines).toHaveLength(3);
    // Card positions count from zero in the log. The readable card 0 is skipped, so the three
    // lines name cards 1, 2 and 3.
    for (const [index, line] of lines.entries()) {
      expect(line).toContain(`[home] feed card ${index + 1} could not be read and is left out`);
    }
  });

  it('skips a number among the records and keeps long ids exact', async () => {
    await suite.standin.control('fault', {
      path: feedPath,
      contentType: 'application/json',
      body: '{"code":200,"msg":"","data":{"feedSessionId":"s","nextCursor":2,"records":[{"id":1892000000000000009},7,{"id":"2"}]}}',
    });
    const page = await repository.fetchRecommendedCharacterFeed(0, '', 'recommend');
    expect(page.records.map((card) => card.id)).toEqual(['1892000000000000009', '2']);
  });
});

describe('HomeRepository columns', () => {
  it('asks each list by its type and reads the columns with their characters', async () => {
    const home = await repository.fetchHomeCharacterColumns();
    const discover = await repository.fetchDiscoverCharacterColumns();
    expect(queries(`${columnPrefix}list`)).toEqual([{ type: 'HOME' }, { type: 'DISCOVER_TAB' }]);
    expect(home.map((column) => column.columnKey)).toEqual(['healing-night', 'city/mystery', 'star-voyage']);
    expect(home[2].subtitle).toBe('2026');
    expect(discover[0].tagList).toEqual(['新人', '7']);
    expect(discover[0].characters.map((card) => card.id)).toHaveLength(4);
  });

  // The loaders are wrapped in arrow functions because this table is built before beforeEach has
  // assigned `repository`.
  it.each([
    ['home', () => repository.fetchHomeCharacterColumns(), '首页专栏加载失败'],
    ['discover', () => repository.fetchDiscoverCharacterColumns(), '发现内容加载失败，请稍后重试'],
  ])('fails the %s list with its fallback for a blank message', async (_, load, text) => {
    await fault(`${columnPrefix}list`, { code: 500, msg: ' ' });
    expect(await failureText(load())).toBe(text);
  });

  it('reads a null list as empty and a null column as an empty one', async () => {
    // Code 0 counts as success here, unlike in the feed, and null data then reads as an empty
    // list.
    await fault(`${columnPrefix}list`, { code: 0, msg: '', data: null });
    expect(await repository.fetchHomeCharacterColumns()).toEqual([]);
    await fault(`${columnPrefix}star-voyage`, { code: 200, msg: '', data: null });
    const column = await repository.fetchCharacterColumn('star-voyage');
    expect([column.columnKey, column.title, column.characters]).toEqual(['', '', []]);
  });

  it('sends a trimmed key with a slash as one encoded segment', async () => {
    const column = await repository.fetchCharacterColumn('  city/mystery ');
    // The wildcard lists whatever was asked under the column prefix, so a stray request to another
    // key would show up too. Unencoded, the slash would split the key into two path segments.
    expect(suite.standin.state.requests.list(`${columnPrefix}*`).map((request) => request.path)).toEqual([
      `${columnPrefix}city%2Fmystery`,
    ]);
    expect([column.title, column.characters.length]).toEqual(['都市迷案', 3]);
  });

  it.each([['...'], ['a?b#c'], ['%2e%2e'], ['名单']])('sends the key %j encoded whole', async (key) => {
    expect(await failureText(repository.fetchCharacterColumn(key))).toBe('专栏不存在');
    expect(suite.standin.state.requests.list(`${columnPrefix}*`).map((request) => request.path)).toEqual([
      columnPrefix + encodeURIComponent(key),
    ]);
  });

  // encodeURIComponent leaves dots as they are, so encoding cannot protect '.' or '..'. Trimming
  // comes first, which is why '   ' and ' .. ' are refused as well.
  it.each([[''], ['   '], ['.'], [' .. ']])('refuses the key %j without a request', async (key) => {
    expect(await failureText(repository.fetchCharacterColumn(key))).toBe('专栏加载失败，请稍后重试');
    expect(suite.standin.state.requests.list('/api/*')).toEqual([]);
  });
});

describe('HomeRepository tags', () => {
  it('asks ten recommended character tags and reads the mixed list', async () => {
    const tags = await repository.fetchCharacterRecommendTags();
    expect(queries('/api/finRoleplaySocial/front/recommend/tag/list')).toEqual([
      { bizType: 'ROLEPLAY_CHARACTER', length: '10' },
    ]);
    expect(tags).toHaveLength(10);
    // The two custom tags have keys of different form, 'custom:治愈' and the bare '日常', so a key
    // cannot be rebuilt from type and value.
    expect(tags.slice(0, 4).map((tag) => [tag.type.value, tag.value, tag.key])).toEqual([
      ['PRESET', 'GENTLE', 'preset:GENTLE'],
      ['PRESET', 'MYSTERY', 'preset:MYSTERY'],
      ['CUSTOM', '治愈', 'custom:治愈'],
      ['CUSTOM', '日常', '日常'],
    ]);
  });

  it('fails with its fallback for a blank message', async () => {
    await fault('/api/finRoleplaySocial/front/recommend/tag/list', { code: 500, msg: '' });
    expect(await failureText(repository.fetchCharacterRecommendTags())).toBe('推荐标签加载失败，请稍后重试');
  });

  it('answers no preset tags and sends nothing', async () => {
    expect(await repository.fetchPresetTags()).toEqual([]);
    // Without a path the log covers all recorded requests, so this also shows that preparing the
    // signed-in client leaves none behind.
    expect(suite.standin.state.requests.list()).toEqual([]);
  });
});
