/*
 * Checks how the activity popup's configuration is read, from a single item up to the repository
 * call. Item parsing refuses malformed entries with null, the config parser filters and sorts what
 * remains and reads the version beside it, and the repository unwraps the response envelope before
 * handing both over. The repository tests run against a stub client, so no request leaves the
 * process.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '@/core/network/api-client';
import { HomeRepository } from '@/modules/home/repositories/home-repository';
import { ActivityPopupConfig } from './activity-popup-config';
import { ActivityPopupItem } from './activity-popup-item';

const picture = (n: number) => `https://cdn.example.com/activity/${n}.png`;

describe('ActivityPopupItem.fromJson', () => {
  it.each([
    ['a text sortOrder', { sortOrder: '1', imageUrl: picture(1), visible: true }],
    ['a text visible', { sortOrder: 1, imageUrl: picture(1), visible: 'true' }],
    ['a blank imageUrl', { sortOrder: 1, imageUrl: '   ', visible: true }],
    ['a missing imageUrl', { sortOrder: 1, visible: true }],
    ['a numeric imageUrl', { sortOrder: 1, imageUrl: 7, visible: true }],
    ['no object', 'item'],
  ])('refuses %s', (_case, json) => {
    // Types are not coerced: a numeric text or the text "true" refuses the whole item instead of
    // being converted.
    expect(ActivityPopupItem.fromJson(json)).toBeNull();
  });

  it('trims the texts, truncates the position and keeps only a text route', () => {
    const item = ActivityPopupItem.fromJson({
      sortOrder: 1.9,
      imageUrl: ` ${picture(1)} `,
      visible: false,
      appRoute: ' /search?keyword=猫 ',
    });
    // 1.9 becomes 1, and the hidden item is still parsed; dropping invisible items is left to the
    // config.
    expect(item).toEqual(new ActivityPopupItem(1, picture(1), '/search?keyword=猫', false));
    // A route of the wrong type costs only the route, which becomes empty, while a wrong type in
    // the required fields refuses the item.
    expect(
      ActivityPopupItem.fromJson({ sortOrder: 2, imageUrl: picture(2), visible: true, appRoute: 5 })?.appRoute,
    ).toBe('');
  });
});

describe('ActivityPopupConfig.fromConfigValue', () => {
  it('keeps the visible usable items, smallest position first', () => {
    const value = JSON.stringify({
      popupList: [
        { sortOrder: 3, imageUrl: picture(3), visible: true },
        { sortOrder: 1.9, imageUrl: picture(1), visible: true },
        { sortOrder: 2, imageUrl: picture(2), visible: true, appRoute: '/search' },
        { sortOrder: 0, imageUrl: picture(0), visible: false },
        { sortOrder: '0', imageUrl: picture(9), visible: true },
        'not an item',
      ],
    });
    const config = ActivityPopupConfig.fromConfigValue(value, 1);
    // Of six entries three remain: position 0 is hidden, the text position '0' is refused, and the
    // bare string is no object. The rest are sorted from 3, 1.9, 2 to 1, 2, 3.
    expect(config.items.map((item) => item.imageUrl)).toEqual([picture(1), picture(2), picture(3)]);
    expect(config.items.map((item) => item.sortOrder)).toEqual([1, 2, 3]);
  });

  it.each([
    [7, 7],
    [7.8, 7],
    [' 7 ', 7],
    ['7', 7],
    [0, null],
    [-1, null],
    ['0', null],
    ['seven', null],
    ['7.5', null],
    [true, null],
    [undefined, null],
  ])('reads the version %j as %j', (raw, expected) => {
    // A version is a positive whole number or null. Numbers are truncated, so 7.8 gives 7, but a
    // text must already be whole once trimmed, so '7.5' gives null.
    expect(ActivityPopupConfig.fromConfigValue('{"popupList":[]}', raw).version).toBe(expected);
  });

  // Valid JSON of the wrong shape counts as an empty list; only text that cannot be parsed throws,
  // as the next test shows.
  it.each([['{"popupList":{}}'], ['[]'], ['{"items":[]}'], ['null']])('has no items for %s', (value) => {
    expect(ActivityPopupConfig.fromConfigValue(value, 1).items).toEqual([]);
  });

  it('fails on a text that is not JSON', () => {
    expect(() => ActivityPopupConfig.fromConfigValue('{popupList', 1)).toThrow(SyntaxError);
  });
});

/**
 * Builds a repository over a client that has nothing but `get`, recording each requested path. The
 * HTTP status is 200 for every body, so any failure comes from the envelope's content.
 */
function repositoryAnswering(body: unknown): { repository: HomeRepository; paths: string[] } {
  const paths: string[] = [];
  const client = {
    httpClient: {
      get: async (path: string) => {
        paths.push(path);
        return { status: 200, data: body, config: { method: 'get', url: path } };
      },
    },
  } as unknown as ApiClient;
  return { repository: new HomeRepository(client), paths };
}

describe('HomeRepository.fetchActivityPopupConfig', () => {
  const list = JSON.stringify({ popupList: [{ sortOrder: 1, imageUrl: picture(1), visible: true }] });

  it('reads the document from "data"."value" and its version', async () => {
    const { repository, paths } = repositoryAnswering({ code: 200, msg: 'ok', data: { value: list, version: '4' } });
    const config = await repository.fetchActivityPopupConfig();
    expect(paths).toEqual(['/finSysConfig/public/APP_ACTIVITY_POPUP_CONFIG']);
    expect(config.version).toBe(4);
    expect(config.items).toHaveLength(1);
  });

  it.each([
    ['no "value"', { code: 0, data: { version: 2 } }],
    ['a blank "value"', { code: 0, data: { value: '  ' } }],
    ['a "value" of another type', { code: 0, data: { value: { popupList: [] } } }],
    ['no "data"', { code: '200' }],
  ])('answers no items for %s', async (_case, body) => {
    // The codes 0 and '200' pass as success here, as 200 does above. Without a usable value the
    // version is dropped too: the first case sends 2 and still gets null.
    const config = await repositoryAnswering(body).repository.fetchActivityPopupConfig();
    expect(config.items).toEqual([]);
    expect(config.version).toBeNull();
  });

  it.each([
    [{ code: 500, msg: '配置不存在' }, '配置不存在'],
    [{ code: 500, msg: ' ' }, '活动弹窗配置加载失败'],
    ['', '活动弹窗配置加载失败'],
  ])('fails an unsuccessful envelope %j with %s', async (body, message) => {
    // The server's own message is used when it has text; a blank one, or a body that is no
    // envelope, falls back to the fixed message.
    await expect(repositoryAnswering(body).repository.fetchActivityPopupConfig()).rejects.toThrow(message);
  });
});
