import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSignInKit, type SignInKit } from '@/testing/sign-in-test-kit';

let kit: SignInKit;

beforeAll(async () => {
  kit = await createSignInKit();
});
afterAll(() => kit.close());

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
