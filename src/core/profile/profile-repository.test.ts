/*
 * Runs the profile repository against a test server and checks both directions: what it makes of
 * replies, and which requests it sends. One kit serves all tests, while a reset and a new sign-in
 * precede each of them. Tests either read the server's seeded data or set a "fault", a fixed reply
 * for one path, and then look at the result or at the recorded requests. The second group also
 * swaps the bound language service, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLanguageService, type AppLanguageType } from '@/core/i18n/app-language-service';
import { bindLanguageService } from '@/core/i18n/tr';
import { ApiRequestError } from '@/core/network/api-request-error';
import { createSignInKit, type SignInKit } from '@/testing/sign-in-test-kit';
import { ProfileFavoriteBizType } from './profile-favorite-biz-type';
import { ProfileUpdateRequest } from './profile-update-request';

/**
 * Assigned in `beforeAll`, so hooks and test bodies can use it, but the `it.each` tables, built
 * earlier, cannot.
 */
let kit: SignInKit;

beforeAll(async () => {
  kit = await createSignInKit();
});
afterAll(() => kit.close());

// The reset comes before the sign-in, so follows, faults and the like from one test do not decide
// the next.
beforeEach(async () => {
  await kit.standin.control('reset');
  await kit.signInDirectly();
});

describe('ProfileRepository against the stand-in', () => {
  it('reads the signed-in user with its 19-digit ids exact', async () => {
    const user = await kit.profileRepository.fetchCurrentUser();
    expect(user).toMatchObject({
      id: '1890000000000000001',
      ageRangeDataId: '1890000000000100003',
      nickname: '星河旅人',
    });
  });

  it('offers only the enabled age ranges, in order, with exact ids', async () => {
    const options = await kit.profileRepository.fetchAgeRangeOptions();
    expect(options.map((option) => [option.id, option.label])).toEqual([
      ['1890000000000100001', '18岁以下'],
      ['1890000000000100003', '18-24岁'],
      ['1890000000000100004', '25-34岁'],
      ['1890000000000100005', '35-44岁'],
      ['1890000000000100006', '45岁及以上'],
    ]);
  });

  // Just the first row survives: a row without a status counts as enabled, while a blank label,
  // the status "0" given as text, and an entry that is no object are each dropped. Null data gives
  // an empty list, not a failure.
  it.each([
    {
      data: [
        { id: 1, dictLabel: '甲' },
        { id: 2, dictLabel: ' ', status: 1 },
        { id: 3, dictLabel: '丙', status: '0' },
        'x',
      ],
      ids: ['1'],
    },
    { data: null, ids: [] },
  ])('age-range rows $data', async ({ data, ids }) => {
    await kit.standin.control('fault', {
      path: '/api/sysDictData/type/fin_user_age_range',
      status: 200,
      body: { code: 200, data },
    });
    expect((await kit.profileRepository.fetchAgeRangeOptions()).map((option) => option.id)).toEqual(ids);
  });

  // A blank avatar leaves its key out of the body and any other is trimmed, while the nickname
  // goes out with its spaces.
  it.each([
    { avatar: '   ', body: { nickname: ' 星河 ', gender: 1 } },
    {
      avatar: ' https://cdn.kestrav.test/a.png ',
      body: { nickname: ' 星河 ', gender: 1, avatar: 'https://cdn.kestrav.test/a.png' },
    },
  ])('a registration save with avatar $avatar sends $body', async ({ avatar, body }) => {
    await kit.profileRepository.updateRegistrationProfile({ avatar, gender: 1, nickname: ' 星河 ' });
    const [request] = await kit.recorded('/api/finUser/front/current');
    expect(JSON.parse(request.bodyText!)).toEqual(body);
  });

  // The HTTP status is 200 in both cases, so the refusal is told by the body's code; an empty
  // "msg" gives way to the default text.
  it.each([
    { reply: { code: 500, msg: '昵称最多 16 个字符' }, message: '昵称最多 16 个字符' },
    { reply: { code: 500, msg: '' }, message: '资料保存失败' },
  ])('a refused save fails with $message', async ({ reply, message }) => {
    await kit.standin.control('fault', { path: '/api/finUser/front/current', status: 200, body: reply });
    await expect(kit.profileRepository.updateRegistrationProfile({ gender: 0, nickname: '星河' })).rejects.toThrow(
      message,
    );
  });

  it('resolves asset paths against the server root and leaves web addresses alone', () => {
    expect(kit.profileRepository.resolveAssetUrl('/static/avatars/demo.png')).toBe(
      `${kit.standin.origin}/static/avatars/demo.png`,
    );
    expect(kit.profileRepository.resolveAssetUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
    expect(kit.profileRepository.resolveAssetUrl('  ')).toBe('');
  });
});

const likesPath = '/api/finRoleplayCharacter/front/current/like/page';
const favoritesPath = '/api/finRoleplaySocial/front/current/favorite/page';
/**
 * Reads `kit` when called, not when defined, so it may stand at the top level.
 */
const reply = (path: string, body: unknown) => kit.standin.control('fault', { path, status: 200, body });

describe('ProfileRepository reads and changes', () => {
  // One test below switches to English; without a fresh service the Chinese messages expected
  // afterwards would not match.
  afterEach(() => bindLanguageService(new AppLanguageService()));

  it.each([
    { bizType: null, query: { pageNum: '2', pageSize: '10', needCount: 'true' } },
    {
      bizType: ProfileFavoriteBizType.groupChat,
      query: { bizType: 'ROLEPLAY_GROUP_CHAT', pageNum: '2', pageSize: '10', needCount: 'true' },
    },
  ])('favourites of $bizType.name send $query in order', async ({ bizType, query }) => {
    await kit.profileRepository.fetchFavorites(2, { bizType });
    const [request] = await kit.recorded(favoritesPath);
    // Compared as entries because `toEqual` on two objects ignores key order. The kind, when
    // given, comes first; a null one adds no key.
    expect(Object.entries(request.query)).toEqual(Object.entries(query));
  });

  // The keyword is trimmed and placed last; one of spaces alone is not sent.
  it.each([
    { keyword: '   ', query: { pageNum: '1', pageSize: '20', needCount: 'true' } },
    { keyword: ' 夜 ', query: { pageNum: '1', pageSize: '20', needCount: 'true', keyword: '夜' } },
  ])('a social list with keyword "$keyword" sends $query', async ({ keyword, query }) => {
    await kit.profileRepository.fetchFans('1890000000000000001', 1, keyword);
    const [request] = await kit.recorded('/api/finUser/front/1890000000000000001/fans');
    expect(Object.entries(request.query)).toEqual(Object.entries(query));
  });

  // Page 3 of 45 likes at 20 a page holds the remaining 5.
  it('reads the seeded lists with exact ids', async () => {
    const liked = await kit.profileRepository.fetchLikedCharacters(3);
    expect(liked.rows).toHaveLength(5);
    expect(liked.total).toBe(45);
    const own = await kit.profileRepository.fetchCurrentCharacters();
    expect(own.map((card) => card.id)).toContain('1891000000000060003');
    const works = await kit.profileRepository.fetchCreatorPublicCharacters('1890000000000000101', 2);
    expect(works.rows).toHaveLength(5);
    const home = await kit.profileRepository.fetchUserHome('1890000000000000101');
    expect(home).toMatchObject({ id: '1890000000000000101', nickname: '墨鱼', email: '', userPhone: '' });
  });

  // One row without an id fails the page even though the other row is good. The code "200" as text
  // passes for success, since the error is about the id and not a refusal.
  it.each([
    { body: { code: '200', rows: [{ id: 1, name: '甲' }, { name: '无名' }] }, error: 'Missing liked character ID' },
    { body: { code: 200, total: 3 }, error: 'Missing liked character rows' },
  ])('a liked page $body fails as a whole', async ({ body, error }) => {
    await reply(likesPath, body);
    await expect(kit.profileRepository.fetchLikedCharacters(1)).rejects.toThrow(error);
  });

  // `ProfileLikesStore` finds the youth-protection refusal by this code in the error's body, so
  // losing the body would turn it into an ordinary failure.
  it('a refused liked page keeps its decoded body, so its code stays readable', async () => {
    await reply(likesPath, { code: 46103, msg: '' });
    // Catching the error as a value allows several checks on it; a call that succeeded would fail
    // the `ApiRequestError` check.
    const error = await kit.profileRepository.fetchLikedCharacters(1).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiRequestError);
    expect((error as ApiRequestError).response?.body).toMatchObject({ code: 46103 });
    expect((error as ApiRequestError).message).toBe('心动列表加载失败');
  });

  // Unlike the other reads here, a refusal gives an empty text instead of throwing.
  it('the account handle of a refused reply is empty, with no failure', async () => {
    expect(await kit.profileRepository.fetchAccountHandle()).toBe('kestrav_demo');
    await reply('/api/auth/user-info', { code: 500, msg: '用户不存在' });
    expect(await kit.profileRepository.fetchAccountHandle()).toBe('');
  });

  it('a favourites refusal without text follows the language; a server text stays', async () => {
    const language = new AppLanguageService();
    bindLanguageService(language);
    await reply(favoritesPath, { code: 500, msg: '' });
    const error = (await kit.profileRepository.fetchFavorites(1).catch((caught: unknown) => caught)) as Error;
    expect(error.message).toBe('收藏列表加载失败');
    language.setLanguage({ code: 'en', locale: 'en_US', languageTag: 'en-US' } as unknown as AppLanguageType);
    // The same error object now reads in English: its message is worked out when read, not fixed
    // when thrown.
    expect(error.message).toBe('Failed to load favorites');
    await reply(favoritesPath, { code: 500, msg: ' 服务繁忙 ' });
    await expect(kit.profileRepository.fetchFavorites(1)).rejects.toThrow('服务繁忙');
  });

  // The two reads differ on purpose in this test: a list without a code counts as a success, a
  // home record without one does not.
  it('a reply without "code" is an empty page, while the home record fails on it', async () => {
    await reply(favoritesPath, { rows: [] });
    expect((await kit.profileRepository.fetchFavorites(1)).rows).toEqual([]);
    await reply('/api/finUser/front/1890000000000000002', { data: { id: 2 } });
    await expect(kit.profileRepository.fetchUserHome('1890000000000000002')).rejects.toThrow('创作者主页加载失败');
  });

  // An id becomes part of the request path, where "/" and ".." would lead to another endpoint and
  // "?" would start a query. Each operation therefore rejects with its own usual failure message
  // before anything is sent.
  it.each([
    ['fetchUserHome', '创作者主页加载失败'],
    ['fetchFollowStatus', '关注状态加载失败'],
    ['followUser', '关注失败'],
    ['unfollowUser', '取消关注失败'],
    ['deleteCharacter', '角色删除失败'],
  ] as const)('%s refuses an id that is no path segment and sends nothing', async (operation, message) => {
    await kit.standin.control('requests/clear');
    await expect(kit.profileRepository[operation]('1/../../auth/cancel')).rejects.toThrow(message);
    await expect(kit.profileRepository.fetchFans('a?b', 1)).rejects.toThrow('粉丝列表加载失败');
    expect(await kit.recorded('/api/*')).toEqual([]);
    await kit.profileRepository.fetchFollowStatus('1890000000000000002');
    // A valid id is recorded, which shows that the empty list above came from the refusals and not
    // from a pattern that matches nothing.
    expect(await kit.recorded('/api/*')).toHaveLength(1);
  });

  it('follow and unfollow change the status', async () => {
    const fan = '1890000000000000106';
    expect(await kit.profileRepository.fetchFollowStatus(fan)).toBe(false);
    await kit.profileRepository.followUser(fan);
    expect(await kit.profileRepository.fetchFollowStatus(fan)).toBe(true);
    await kit.profileRepository.unfollowUser(fan);
    expect(await kit.profileRepository.fetchFollowStatus(fan)).toBe(false);
    // The text "true" is not the boolean, so it reads as not followed.
    await reply('/api/finUser/front/current/follow/status/1890000000000000106', { code: 200, data: 'true' });
    expect(await kit.profileRepository.fetchFollowStatus(fan)).toBe(false);
  });

  it('a full save sends all six keys in order, absent values as null', async () => {
    await kit.profileRepository.updateCurrentUser(new ProfileUpdateRequest('星河', '', null, null, null, 1));
    const [request] = await kit.recorded('/api/finUser/front/current');
    // Compared as raw text, since parsing would hide the key order. The empty profile stays "" and
    // null values keep their keys, unlike the registration save, which omits a blank avatar.
    expect(request.bodyText).toBe(
      '{"nickname":"星河","profile":"","countryCode":null,"avatar":null,"ageRangeDataId":null,"gender":1}',
    );
  });
});
