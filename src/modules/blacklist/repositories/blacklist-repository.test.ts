import { beforeEach, describe, expect, it } from 'vitest';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
import { BlacklistItemModel } from '@/modules/blacklist/models/blacklist-item-model';
import { BlacklistRequest } from '@/modules/blacklist/models/blacklist-request';
import { BlacklistRepository } from './blacklist-repository';

/**
 * Ids are kept as text because they exceed 2^53, up to which a JavaScript number is exact. As
 * numbers, this id and the next would both become 1891000000000000000.
 */
const character = '1891000000000000001';
const secondCharacter = '1891000000000000002';
const creator = '1890000000000000002';
/**
 * Requests are recorded with the "/api" prefix, which the repository's own path constants do not
 * carry.
 */
const pagePath = '/api/finUserBlock/front/current/page';

const suite = setUpTestStandin();
let repository: BlacklistRepository;

beforeEach(async () => {
  repository = new BlacklistRepository((await suite.signedInClient()).client);
});

const failureText = (operation: Promise<unknown>) => failureTextOf(repository, operation);

/**
 * The queries of the page requests in the order recorded, with their values as text, so page 2
 * reads "2".
 */
function queries(): Array<Record<string, string | string[]>> {
  return suite.standin.state.requests.list(pagePath).map((request) => request.query);
}

describe('BlacklistRepository against the stand-in', () => {
  it('blocks a character, lists it with its name and exact id, and lifts the block', async () => {
    await repository.blockBiz(new BlacklistRequest(BlacklistBizType.character, character));
    const page = await repository.fetchBlacklist(BlacklistBizType.character, 1);
    expect(page.rows).toHaveLength(1);
    const [row] = page.rows;
    // This proves only the shape; a rounded id could have 19 digits as well. That the id is exact
    // shows when the block is lifted by it below.
    expect(row.id).toMatch(/^\d{19}$/);
    expect(row).toEqual(
      new BlacklistItemModel(row.id, BlacklistBizType.character, '林晚星', '/static/covers/wanxing.png'),
    );
    expect([page.total, page.totalPages]).toEqual([1, 1]);

    await repository.unblock(row.id);
    expect((await repository.fetchBlacklist(BlacklistBizType.character, 1)).rows).toEqual([]);
    // The path without "/page" selects the block request alone, as lifting adds the record id to
    // the path. The raw body shows that the id travels as quoted text.
    expect(suite.standin.state.requests.list('/api/finUserBlock/front/current').map((r) => r.bodyText)).toEqual([
      `{"blockTargetType":"BIZ","bizType":"ROLEPLAY_CHARACTER","bizId":"${character}"}`,
    ]);
  });

  it('asks each tab with its own query', async () => {
    await repository.fetchBlacklist(BlacklistBizType.character, 2);
    await repository.fetchBlacklist(BlacklistBizType.creator, 1);
    // The creator query has no "bizType" at all, as the target type already says everything.
    expect(queries()).toEqual([
      { pageNum: '2', pageSize: '20', blockTargetType: 'BIZ', bizType: 'ROLEPLAY_CHARACTER' },
      { pageNum: '1', pageSize: '20', blockTargetType: 'CREATOR' },
    ]);
  });

  it('keeps blocks of characters and creators apart and pages them by 20', async () => {
    // BigInt keeps the 25 ids distinct; plain number arithmetic at this size moves in steps of 256
    // and would give the same id again and again.
    const seeded = await suite.standin.control('block-list/seed', {
      blocks: Array.from({ length: 25 }, (_, index) => ({
        blockTargetType: 'BIZ',
        bizType: 'ROLEPLAY_CHARACTER',
        bizId: String(1891000000000100000n + BigInt(index)),
      })),
    });
    expect(seeded.status).toBe(200);
    await repository.blockCreator(creator);

    const first = await repository.fetchBlacklist(BlacklistBizType.character, 1);
    const second = await repository.fetchBlacklist(BlacklistBizType.character, 2);
    // 25 blocks give 20 rows, then 5, on ceil(25 / 20) = 2 pages. The creator's block adds nothing
    // to these counts.
    expect([first.rows.length, second.rows.length, first.totalPages]).toEqual([20, 5, 2]);
    // Content the server no longer has keeps its block, without a name.
    expect(first.rows[0].name).toBe('');
    const creators = await repository.fetchBlacklist(BlacklistBizType.creator, 1);
    expect(creators.rows.map((row) => [row.bizType, row.name])).toEqual([[BlacklistBizType.creator, '夜航船']]);
  });

  it('looks up the record of a blocked creator, and answers "" for one who is not blocked', async () => {
    await expect(repository.fetchCreatorBlockRecordId(creator)).resolves.toBe('');
    await repository.blockCreator(creator);
    const recordId = await repository.fetchCreatorBlockRecordId(creator);
    expect(recordId).toMatch(/^\d{19}$/);
    // at(-1) picks the latest lookup. One row is enough, since only the first record's id is read,
    // and no count is asked for.
    expect(queries().at(-1)).toEqual({
      pageNum: '1',
      pageSize: '1',
      needCount: 'false',
      blockTargetType: 'CREATOR',
      targetUserId: creator,
    });
    // Lifting works with the looked-up id, which is that of the block record and not the creator's
    // own.
    await repository.unblock(recordId);
    await expect(repository.fetchCreatorBlockRecordId(creator)).resolves.toBe('');
  });

  it('keeps a block across sign-ins of the same user, and away from other users', async () => {
    await repository.blockBiz(new BlacklistRequest(BlacklistBizType.character, secondCharacter));
    // A second sign-in of the same user must still see the block, so it cannot hang on the client
    // or its session.
    const again = new BlacklistRepository((await suite.signedInClient()).client);
    expect((await again.fetchBlacklist(BlacklistBizType.character, 1)).rows.map((row) => row.name)).toEqual(['陆沉舟']);
    const other = new BlacklistRepository((await suite.signedInClient(creator)).client);
    expect((await other.fetchBlacklist(BlacklistBizType.character, 1)).rows).toEqual([]);
  });

  // The cases receive the repository as an argument because the table is built while tests are
  // collected, before beforeEach has assigned the variable.
  it.each([
    [
      'blocking content that does not exist',
      (r: BlacklistRepository) => r.blockBiz(new BlacklistRequest(BlacklistBizType.character, '42')),
      '拉黑内容不存在',
    ],
    [
      "lifting a record that is not the user's",
      (r: BlacklistRepository) => r.unblock('1899000000000009999'),
      '拉黑记录不存在',
    ],
  ])('%s fails with the server text', async (_, run, text) => {
    await expect(failureText(run(repository))).resolves.toBe(text);
  });

  it('refuses a record id that would change the path, without sending it', async () => {
    // Put into the path as it stands, this id would resolve to "/finUserBlock/front/x", another
    // address than that of a block record.
    await expect(failureText(repository.unblock('1/../../x'))).resolves.toBe('解除拉黑失败，请稍后重试');
    expect(suite.standin.state.requests.list('/api/finUserBlock/*')).toEqual([]);
  });

  it.each([
    [
      'the list',
      (r: BlacklistRepository) => r.fetchBlacklist(BlacklistBizType.character, 1),
      '黑名单加载失败，请稍后重试',
    ],
    [
      'the creator lookup',
      (r: BlacklistRepository) => r.fetchCreatorBlockRecordId(creator),
      '黑名单加载失败，请稍后重试',
    ],
    ['a block', (r: BlacklistRepository) => r.blockCreator(creator), '拉黑失败，请稍后重试'],
  ])('%s falls back to its own text when the server gives none', async (_, run, text) => {
    // The HTTP status is 200, so the failure shows only in the body's code. The message is a
    // single space, which counts as no message and brings up the fallback.
    await suite.standin.control('fault', { path: '/api/finUserBlock/*', status: 200, body: { code: 500, msg: ' ' } });
    await expect(failureText(run(repository))).resolves.toBe(text);
  });

  it('resolves server-relative covers against the server root', () => {
    expect(repository.resolveAssetUrl('/static/covers/wanxing.png')).toBe(
      `${suite.standin.origin}/static/covers/wanxing.png`,
    );
    // An empty path stays empty instead of becoming the server root, so a row without a cover can
    // be told apart.
    expect(repository.resolveAssetUrl('')).toBe('');
  });
});
