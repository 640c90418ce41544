import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '#standin/lib/json.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
afterEach(() => standin.control('reset'));

async function put(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${standin.origin}/api${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return parseJson(await response.text()) as Record<string, unknown>;
}

describe('profile save', () => {
  // Each row breaks one field and keeps the nickname valid otherwise. The long nickname has 10 + 7
  // = 17 characters, one over the limit.
  it.each([
    [{ nickname: '  ', gender: 1 }, '昵称不能为空'],
    [{ nickname: '一二三四五六七八九十一二三四五六七', gender: 1 }, '昵称最多 16 个字符'],
    [{ nickname: '星河', gender: 2 }, '性别参数错误'],
    [{ nickname: '星河', gender: 1, avatar: 'javascript:alert(1)' }, '头像地址无效'],
    [{ nickname: '星河', ageRangeDataId: '1890000000000100002' }, '年龄区间无效'],
  ])('%j is refused with %s', async (body, msg) => {
    const token = await standin.signIn();
    expect(await put('/finUser/front/current', body, token)).toEqual({ code: 500, msg });
  });
});
