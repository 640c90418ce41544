/*
 * Checks the reader of WeChat's extra text against a table of inputs, from bare ids to JSON
 * objects, where an expected null means the text is refused.
 */
import { describe, expect, it } from 'vitest';
import { readWechatExtInfo } from './read-wechat-ext-info';

/**
 * The longest id allowed; one more digit makes 33 and is refused. It is far beyond the integers a
 * JavaScript number holds exactly, so the numeric JSON case fails if the id is ever rounded on the
 * way.
 */
const digits32 = '12345678901234567890123456789012';

describe('readWechatExtInfo', () => {
  // Each row holds a title, the text and the expected id. `-42` and `[42]` are valid JSON but not
  // objects, hence null.
  it.each([
    ['a bare id', '42', '42'],
    ['32 digits with spaces around them', `  ${digits32}\n`, digits32],
    ['33 digits', `${digits32}3`, null],
    ['digits with a letter', '12a4', null],
    ['full-width digits', '１２３', null],
    ['a signed number', '-42', null],
    ['nothing', null, null],
    ['blank text', '   ', null],
    ['text that is not JSON', '{"characterId":', null],
    ['a JSON list', '[42]', null],
    ['JSON null', 'null', null],
    [
      'version 1, the share scene and a numeric id of 32 digits',
      `{"version":1,"scene":"character_share","characterId":${digits32}}`,
      digits32,
    ],
    [
      'version "1", a padded scene and a padded text id',
      '{"version":"1","scene":" character_share ","characterId":" 42 "}',
      '42',
    ],
    ['neither version nor scene', '{"characterId":"42"}', '42'],
    ['null version and an empty scene', '{"version":null,"scene":"","characterId":42}', '42'],
    ['version 2', '{"version":2,"scene":"character_share","characterId":42}', null],
    ['version "1.0"', '{"version":"1.0","characterId":42}', null],
    ['another scene', '{"version":1,"scene":"script_share","characterId":42}', null],
    ['a scene that is an object', '{"scene":{},"characterId":42}', null],
    ['no characterId', '{"version":1,"scene":"character_share"}', null],
    ['a fractional characterId', '{"characterId":4.2}', null],
    ['a characterId in exponent form', '{"characterId":1e5}', null],
    ['a characterId of 33 digits', `{"characterId":${digits32}3}`, null],
    ['a characterId with a letter', '{"characterId":"42a"}', null],
  ])('%s', (_, text, expected) => {
    // Ids are expected as strings even where the JSON holds a number.
    expect(readWechatExtInfo(text)).toBe(expected);
  });
});
