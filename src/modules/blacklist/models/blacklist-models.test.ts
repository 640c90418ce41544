/*
 * Pins down how block-list data crosses the wire in both directions. Reading starts with a row's
 * type text, which is mapped to a shared type constant, and goes on to whole rows built from
 * server JSON. The row cases cover the order in which the type is looked up and the defaults for
 * missing or misshapen parts. Writing is checked on the body sent for a block.
 */
import { describe, expect, it } from 'vitest';
import { BlacklistBizType } from './blacklist-biz-type';
import { BlacklistItemModel } from './blacklist-item-model';
import { BlacklistRequest } from './blacklist-request';

// Matching is exact: a lower-case "roleplay_script" or a leading space misses the script entry and
// ends as character, the default for whatever is not recognised.
describe('BlacklistBizType.fromValue', () => {
  it.each([
    ['ROLEPLAY_CHARACTER', BlacklistBizType.character],
    ['ROLEPLAY_SCRIPT', BlacklistBizType.script],
    ['CREATOR', BlacklistBizType.creator],
    ['CHARACTER', BlacklistBizType.character],
    ['SCRIPT', BlacklistBizType.script],
    ['', BlacklistBizType.character],
    ['roleplay_script', BlacklistBizType.character],
    [' ROLEPLAY_SCRIPT', BlacklistBizType.character],
    ['GROUP_CHAT', BlacklistBizType.character],
  ])('%j gives %s', (text, type) => {
    expect(BlacklistBizType.fromValue(text)).toBe(type);
  });
});

describe('BlacklistItemModel.fromJson', () => {
  // "blockTargetType" decides first, so the creator row stays a creator although its "bizType"
  // says script. Ids come out as trimmed text: the number 7 gives "7" and " 8 " gives "8".
  it.each([
    [
      'a creator row takes name and picture from "targetUser"',
      {
        id: '1899000000000000123',
        blockTargetType: 'CREATOR',
        bizType: 'ROLEPLAY_SCRIPT',
        bizData: { name: 'ignored', cover: '/ignored.png' },
        targetUser: { nickname: '夜航船', avatar: '/a.png' },
      },
      ['1899000000000000123', BlacklistBizType.creator, '夜航船', '/a.png'],
    ],
    [
      'a biz row reads the type from "bizData" first',
      {
        id: 7,
        blockTargetType: 'BIZ',
        bizType: 'ROLEPLAY_CHARACTER',
        bizData: { bizType: 'ROLEPLAY_SCRIPT', name: '雨夜', cover: '/c.png' },
      },
      ['7', BlacklistBizType.script, '雨夜', '/c.png'],
    ],
    [
      'a blank nested type falls back to the row type',
      { id: ' 8 ', blockTargetType: 'BIZ', bizType: 'ROLEPLAY_SCRIPT', bizData: { bizType: '  ', name: '旧书店' } },
      ['8', BlacklistBizType.script, '旧书店', ''],
    ],
    [
      'an unknown or missing type is a character row',
      { id: '9', bizType: 'GROUP_CHAT' },
      ['9', BlacklistBizType.character, '', ''],
    ],
    ['absent members give empty texts', {}, ['', BlacklistBizType.character, '', '']],
    [
      'objects of the wrong kind count as empty ones',
      { id: '10', blockTargetType: 'CREATOR', targetUser: 'someone', bizData: [1] },
      ['10', BlacklistBizType.creator, '', ''],
    ],
  ])('%s', (_, json, [id, bizType, name, cover]) => {
    // The casts are needed because the table's mixed arrays are inferred as a union of text and
    // type.
    expect(BlacklistItemModel.fromJson(json)).toEqual(
      new BlacklistItemModel(id as string, bizType as BlacklistBizType, name as string, cover as string),
    );
  });
});

describe('BlacklistRequest.toJson', () => {
  it('writes the target type, the wire type and the id, in that order', () => {
    // Comparing the serialised text, not the object, is what makes the key order part of the
    // check.
    const json = new BlacklistRequest(BlacklistBizType.script, '1891000000000000009').toJson();
    expect(JSON.stringify(json)).toBe(
      '{"blockTargetType":"BIZ","bizType":"ROLEPLAY_SCRIPT","bizId":"1891000000000000009"}',
    );
  });
});
