import { beforeEach, describe, expect, it } from 'vitest';
import { demoOwnCharacterId, staleCountCharacterId, staleCommentCount } from '#standin/fixtures/character-details.ts';
import { ApiRequestError } from '@/core/network/api-request-error';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CharacterCommentRequest } from '@/modules/character/models/character-comment-request';
import { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import { CharacterRepository } from './character-repository';
import { failureOf } from '@/testing/async';

const storyteller = String(staleCountCharacterId);
const ownCharacter = String(demoOwnCharacterId);
/**
 * Each test that uses this id first replaces the reply for it, so no result here depends on a
 * stored record.
 */
const wanxing = '1891000000000000001';
const front = '/api/finRoleplayCharacter/front';

const suite = setUpTestStandin();
let repository: CharacterRepository;

beforeEach(async () => {
  repository = new CharacterRepository((await suite.signedInClient()).client);
});

async function knobs(values: Record<string, unknown>): Promise<void> {
  expect((await suite.standin.control('character-detail', values)).status).toBe(200);
}

/**
 * The replaced reply goes out with HTTP status 200, so a failure the tests see comes from the
 * code, message or data in the envelope and not from the HTTP status.
 */
async function fault(path: string, body: unknown, method?: string): Promise<void> {
  expect((await suite.standin.control('fault', { path, status: 200, body, method })).status).toBe(200);
}

/**
 * Paths are given with the "/api" prefix, which the repository's own path constants do not carry.
 */
const recorded = (path: string) => suite.standin.state.requests.list(path);

describe('CharacterRepository reads', () => {
  it('reads the record with every digit of its ids and the signed-in owner', async () => {
    const reply = await repository.fetchCharacterDetail(ownCharacter);
    const detail = reply.data!;
    // Ids are compared as text because they exceed 2^53: read as a JavaScript number,
    // 1890000000000000001 would become 1890000000000000000 and lose its last digit.
    expect([reply.code, detail.id, detail.creatorUserId, detail.owner]).toEqual([
      200,
      ownCharacter,
      '1890000000000000001',
      true,
    ]);
    expect(detail.author?.creatorName).toBe('星河旅人');
  });

  it('answers a reply without "data" as an envelope without a record', async () => {
    await fault(`${front}/${wanxing}`, { code: 0, msg: '' });
    const reply = await repository.fetchCharacterDetail(wanxing);
    // Code 0 counts as success like 200, and the missing "data" is not an object, so the record is
    // null and nothing is thrown.
    expect([reply.code, reply.data]).toEqual([0, null]);
  });

  it.each([
    ['a blank message gives the fallback', { code: 500, msg: '   ' }, '角色详情加载失败，请稍后重试'],
    ['a message is trimmed', { code: 500, msg: ' 角色已下架 ' }, '角色已下架'],
  ])('fails the record read: %s', async (_, body, message) => {
    // Code 500 inside an HTTP 200 reply is what fails the read. A message of three spaces is empty
    // once trimmed, so the fallback replaces it.
    await fault(`${front}/${wanxing}`, body);
    const error = await failureOf(repository.fetchCharacterDetail(wanxing));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(message);
  });

  it('fails with the type error when a text field holds a number', async () => {
    await fault(`${front}/${wanxing}`, { code: 200, data: { id: 1, name: 7 } });
    // Code 200 passes the envelope check, so this error arises later, while the model is built
    // from "data"; the numeric id 1 beside it is accepted.
    expect(await failureOf(repository.fetchCharacterDetail(wanxing))).toMatchObject({ message: '"name" is not text' });
  });

  it('asks for the first 20 comments and reads the real total over a stale count', async () => {
    const record = (await repository.fetchCharacterDetail(storyteller)).data!;
    const page = await repository.fetchCharacterComments(storyteller);
    // The total comes from the page reply and not from the record: 25 comments at 20 a page make 2
    // pages, with 20 rows on the first.
    expect([record.commentCount, page.rows.length, page.total, page.totalPages]).toEqual([
      staleCommentCount,
      20,
      25,
      2,
    ]);
    // Makes sure the page really holds comments without an author, so that reading such rows is
    // covered.
    expect(page.rows.filter((comment) => comment.author === null).length).toBeGreaterThan(0);
    expect(page.rows[3].authorName).toBe('匿名用户');
    // The repository passes numbers and a boolean; in a query string they arrive as text.
    expect(recorded(`${front}/comment/page`)[0].query).toEqual({
      pageNum: '1',
      pageSize: '20',
      needCount: 'true',
      characterId: storyteller,
    });
  });

  it.each([
    ['"data" null', { code: 200, msg: '', data: null }, '社交状态加载失败'],
    ['"data" a list with a message', { code: 0, msg: '稍后再试', data: [] }, '稍后再试'],
  ])('fails the social status on %s', async (_, body, message) => {
    // Both codes pass the envelope check, so the failure comes from the separate test that "data"
    // is an object. An empty message gives the fallback, a filled one is shown as it is.
    await fault(`${front}/social/status`, body);
    expect((await failureOf(repository.fetchSocialStatus(storyteller))).message).toBe(message);
  });

  it('reads the viewer’s social status', async () => {
    const status = await repository.fetchSocialStatus(storyteller);
    expect([status.characterId, status.liked, status.favorited]).toEqual([storyteller, true, false]);
    expect(recorded(`${front}/social/status`)[0].query).toEqual({ id: storyteller });
  });

  it('dedupes voices by code regardless of case and labels them by alias, else code', async () => {
    await fault('/api/finTtsSpeaker/voice/options', {
      code: 200,
      data: [
        { code: ' moon ', alias: '' },
        { code: 'MOON', alias: '月亮' },
        '文本',
        3,
        { code: '   ', alias: '空' },
        { code: 'sun', alias: ' 太阳 ', trialUrl: 'https://cdn.example.test/sun.mp3' },
      ],
    });
    // " moon " is trimmed and kept first, with its code as label since the alias is empty. "MOON"
    // has the same lower-case form and is dropped although it has an alias. The text, the number
    // and the blank code are skipped, and the address of the "sun" sample is not passed on.
    expect(await repository.fetchVoiceOptions()).toEqual([
      { label: 'moon', value: 'moon', trialUrl: '' },
      { label: '太阳', value: 'sun', trialUrl: '' },
    ]);
  });

  it.each([
    ['an object', { code: 200, data: { code: 'moon' } }],
    ['nothing', { code: 200 }],
  ])('gives no voices when "data" is %s', async (_, body) => {
    await fault('/api/finTtsSpeaker/voice/options', body);
    // The code 200 satisfies the strict check, and "data" that is not a list reads as an empty
    // list instead of an error.
    expect(await repository.fetchVoiceOptions()).toEqual([]);
  });
});

describe('CharacterRepository writes', () => {
  it('favourites and unfavourites with the server’s counts', async () => {
    const before = (await repository.fetchCharacterDetail(storyteller)).data!.favoriteCount;
    await repository.favoriteCharacter(storyteller);
    await repository.favoriteCharacter(storyteller);
    expect((await repository.fetchSocialStatus(storyteller)).favorited).toBe(true);
    // Two favourites raise the count by one only, so repeating the call is harmless, and a single
    // removal brings the count back.
    expect((await repository.fetchCharacterDetail(storyteller)).data!.favoriteCount).toBe(before + 1);
    await repository.unfavoriteCharacter(storyteller);
    expect((await repository.fetchCharacterDetail(storyteller)).data!.favoriteCount).toBe(before);
    expect(recorded(`${front}/favorite/${storyteller}`).map((request) => [request.method, request.bodyBytes])).toEqual([
      ['POST', 0],
      ['POST', 0],
      ['DELETE', 0],
    ]);
  });

  it('posts a comment as {"characterId", "content"} and it heads the next page', async () => {
    await repository.publishCharacterComment(new CharacterCommentRequest(storyteller, '讲得真好'));
    // The exact text is compared, which fixes the key order, keeps the id a quoted string and
    // rules out further keys.
    expect(recorded(`${front}/comment`)[0].bodyText).toBe(`{"characterId":"${storyteller}","content":"讲得真好"}`);
    const page = await repository.fetchCharacterComments(storyteller);
    expect([page.total, page.rows[0].content, page.rows[0].authorName]).toEqual([26, '讲得真好', '星河旅人']);
  });

  it('removes a like', async () => {
    await repository.unlikeCharacter(storyteller);
    expect((await repository.fetchSocialStatus(storyteller)).liked).toBe(false);
  });

  it('deletes one’s own character, which is then gone', async () => {
    await repository.deleteCharacter(ownCharacter);
    expect((await failureOf(repository.fetchCharacterDetail(ownCharacter))).message).toBe('角色不存在');
  });

  it('without "code" in the replies, a favourite fails and a delete succeeds', async () => {
    // Separates the two envelope checks: "strict" needs a code of 0 or 200, so the favourite calls
    // and the unlike fail, while "record" reads a missing code as 0, so the delete and the comment
    // go through.
    await knobs({ omitCode: true });
    expect((await failureOf(repository.favoriteCharacter(storyteller))).message).toBe('收藏失败');
    expect((await failureOf(repository.unfavoriteCharacter(storyteller))).message).toBe('取消收藏失败');
    expect((await failureOf(repository.unlikeCharacter(storyteller))).message).toBe('取消点赞失败');
    await expect(repository.deleteCharacter(ownCharacter)).resolves.toBeUndefined();
    await expect(repository.publishCharacterComment(new CharacterCommentRequest(storyteller, '好'))).resolves.toBe(
      undefined,
    );
  });

  it('fails a delete that the server refuses with its message', async () => {
    // The server's text takes the place of the fallback "角色删除失败".
    expect((await failureOf(repository.deleteCharacter(storyteller))).message).toBe('无权删除该角色');
  });
});

describe('CharacterRepository share preparation', () => {
  it('answers a valid https card and sends the trimmed client version', async () => {
    const card = await repository.prepareCharacterShare(storyteller, CharacterShareChannel.wechatSession, ' 1.4.0 ');
    expect(card.isValid).toBe(true);
    expect([card.characterId, card.name]).toEqual([storyteller, '沈知意']);
    expect(card.canonicalUrl).toMatch(/^https:\/\//);
    expect(recorded(`${front}/${storyteller}/share/prepare`)[0].bodyText).toBe(
      '{"channel":"WECHAT_SESSION","clientVersion":"1.4.0"}',
    );
  });

  it.each([[null], [undefined], ['   ']])('sends only "channel" for the client version %j', async (version) => {
    await repository.prepareCharacterShare(storyteller, CharacterShareChannel.copyLink, version);
    // Null, undefined and blank versions all become "" after trimming, and the key is then left
    // out rather than sent empty.
    expect(recorded(`${front}/${storyteller}/share/prepare`)[0].bodyText).toBe('{"channel":"COPY_LINK"}');
  });

  it('refuses a card with an "http" canonical URL', async () => {
    await knobs({ canonicalScheme: 'http' });
    // The envelope succeeds here; the card itself is invalid, hence the text about the share data
    // and not the one about the preparation.
    const error = await failureOf(repository.prepareCharacterShare(storyteller, CharacterShareChannel.systemShare));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe('分享数据返回格式错误');
  });

  // The first case stops at the strict check and gets the preparation text. The other two pass it,
  // the last because the text "0" counts as code 0, and then fail on the card.
  it.each([
    ['a reply without "code"', { data: {} }, '分享准备失败，请稍后重试'],
    ['a card without a name', { code: 200, data: { characterId: 1, name: ' ' } }, '分享数据返回格式错误'],
    ['"data" that is not an object', { code: '0', data: 'https://x.test' }, '分享数据返回格式错误'],
  ])('fails on %s', async (_, body, message) => {
    await fault(`${front}/${storyteller}/share/prepare`, body);
    const error = await failureOf(repository.prepareCharacterShare(storyteller, CharacterShareChannel.wechatTimeline));
    expect(error.message).toBe(message);
  });
});

describe('CharacterRepository refused ids', () => {
  // Put into a path unchecked, "1/../2" could resolve to "2", "18?x=1" would begin a query, and a
  // blank id would name no character.
  const refused = ['1/../2', '18?x=1', '', '   '];
  // The calls are wrapped in functions because this table is built before beforeEach assigns the
  // repository.
  const operations: [string, (id: string) => Promise<unknown>, string][] = [
    ['fetchCharacterDetail', (id) => repository.fetchCharacterDetail(id), '角色详情加载失败，请稍后重试'],
    ['unlikeCharacter', (id) => repository.unlikeCharacter(id), '取消点赞失败'],
    ['deleteCharacter', (id) => repository.deleteCharacter(id), '角色删除失败'],
    [
      'prepareCharacterShare',
      (id) => repository.prepareCharacterShare(id, CharacterShareChannel.copyLink),
      '分享准备失败，请稍后重试',
    ],
    ['favoriteCharacter', (id) => repository.favoriteCharacter(id), '收藏失败'],
    ['unfavoriteCharacter', (id) => repository.unfavoriteCharacter(id), '取消收藏失败'],
  ];

  it.each(operations)('%s fails with its fallback and sends nothing', async (_, run, fallback) => {
    for (const id of refused) expect((await failureOf(run(id))).message).toBe(fallback);
    // The path is refused while it is being built, before the request is made, so the log must
    // stay empty after all four ids.
    expect(recorded('/api/*')).toEqual([]);
  });
});

describe('CharacterRepository.extractErrorMessage', () => {
  it('gives the server text of a request error and the translated fallback otherwise', async () => {
    await fault(`${front}/favorite/${storyteller}`, { code: 500, msg: '收藏太多了' }, 'POST');
    const error = await failureOf(repository.favoriteCharacter(storyteller));
    expect(repository.extractErrorMessage(error, '收藏失败')).toBe('收藏太多了');
    // A plain Error did not come from a reply, so its own message "boom" must not reach the user.
    expect(repository.extractErrorMessage(new Error('boom'), '收藏失败')).toBe('收藏失败');
  });
});
