/*
 * Drives the character form's and the card generation's endpoints over HTTP as a signed-in user.
 * Requests go through `call`, which hands back the raw text beside the parsed reply, since some
 * checks concern how an id or a line break is written. Saves start from one valid draft, and cases
 * override just the fields they are about. Knobs set through the control route change the server's
 * behaviour, and the generation cases need the delay set to 0 first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { parseJson } from '#standin/lib/json.ts';
import { setUpSignedInStandin } from '#standin/test-standin-suite.ts';
import {
  characterSavePath,
  editingCharacterPath,
  generationPath,
  generationTemplatesPath,
  maxSavedTags,
} from './character-authoring.ts';
import { characterDetailPath } from './character-detail.ts';

const suite = setUpSignedInStandin();


interface Reply {
  code?: number;
  msg?: string;
  data?: unknown;
  rows?: Record<string, unknown>[];
  total?: number;
  totalPages?: number;
}

async function call(path: string, options: { token?: string; method?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { authorization: `Bearer ${options.token ?? suite.token}` };
  // Fastify refuses an empty body that is declared as JSON, so the header goes out only with a
  // body.
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${suite.standin.origin}${path}`, {
    method: options.method ?? 'GET',
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { text: await response.clone().text(), reply: parseJson(await response.text()) as Reply };
}

/**
 * Passes every save check as it stands. Setting, opening and intro are filled, so switching
 * `publishStatus` to PUBLISHED passes too.
 */
const character = (fields: Record<string, unknown> = {}) => ({
  name: '沈青禾',
  gender: '女',
  voice: 'gentle_female',
  cover: '/static/uploads/character/cover/1.png',
  setting: '旧书店的店主',
  opening: '你来了？',
  intro: '爱读诗',
  speakingStyle: '',
  tags: ['温柔'],
  visibility: 'PRIVATE',
  publishStatus: 'DRAFT',
  ...fields,
});

async function create(fields: Record<string, unknown> = {}): Promise<bigint> {
  const { reply } = await call(characterSavePath, { method: 'POST', body: character(fields) });
  expect(reply.code).toBe(200);
  return (reply.data as { bizId: bigint }).bizId;
}

async function knobs(values: Record<string, unknown>): Promise<number> {
  return (await suite.standin.control('character-authoring', values)).status;
}

describe('character saves', () => {
  it('creates with a 19-digit id, serves it to its creator only, and updates it in place', async () => {
    const id = await create();
    expect(String(id)).toMatch(/^\d{19}$/);
    const other = await suite.standin.signIn(String(creatorUserId));
    expect((await call(characterDetailPath(id))).reply.data).toMatchObject({ name: '沈青禾', owner: true });
    expect((await call(characterDetailPath(id), { token: other })).reply.code).toBe(404);

    // The id is sent as text because JSON.stringify throws on a bigint. The body repeats every
    // field, since an update is checked like a create and refused when one is absent.
    const { reply } = await call(characterSavePath, {
      method: 'PUT',
      body: character({ id: String(id), intro: '新的简介', visibility: 'PUBLIC', publishStatus: 'PUBLISHED' }),
    });
    expect(reply).toMatchObject({ code: 200, data: id });
    expect((await call(characterDetailPath(id), { token: other })).reply.data).toMatchObject({
      intro: '新的简介',
      owner: false,
      tags: [{ type: 'CUSTOM', text: '温柔' }],
    });
  });

  // The fields are laid over the valid draft, so each row breaks one rule. The tag row builds 10 +
  // 1 = 11 labels. An empty opening is refused for PUBLISHED only. The last row fails on
  // ownership, which is checked before the fields are read.
  it.each([
    ['an id on a create', 'POST', { id: '5' }, '新建角色不能携带编号'],
    ['a missing cover', 'POST', { cover: ' ' }, '请上传角色封面'],
    [
      'too many tags',
      'POST',
      { tags: Array.from({ length: maxSavedTags + 1 }, (_, i) => `标签${i}`) },
      `标签最多${maxSavedTags}个`,
    ],
    ['a tag object', 'POST', { tags: [{ type: 'CUSTOM', text: 'a' }] }, '请求参数错误'],
    ['an unknown status', 'POST', { publishStatus: 'LIVE' }, '请求参数错误'],
    ['an empty opening on publish', 'POST', { opening: '', publishStatus: 'PUBLISHED' }, '请完善角色信息后再发布'],
    ['an update of a seeded character', 'PUT', { id: '1891000000000000001' }, '角色不存在'],
  ])('refuses %s', async (_name, method, fields, message) => {
    expect((await call(characterSavePath, { method, body: character(fields) })).reply).toMatchObject({
      code: 500,
      msg: message,
    });
  });

  it('echoes the asked id in the editing record, for the creator only', async () => {
    const id = await create();
    const { text, reply } = await call(editingCharacterPath(id));
    expect(text).toContain(`"id":${id}`);
    expect(reply.data).toMatchObject({ id, voice: 'gentle_female', publishStatus: 'DRAFT' });
    const other = await suite.standin.signIn(String(creatorUserId));
    expect((await call(editingCharacterPath(id), { token: other })).reply.code).toBe(500);
  });

  it('fails the first read-back of a character created under the knob, once', async () => {
    expect(await knobs({ failReadBackAfterCreate: true })).toBe(200);
    const id = await create();
    // This read takes the id out of the failing set and is refused in the same step, so the next
    // one finds nothing to remove and answers the record, although the knob is still on.
    expect((await call(editingCharacterPath(id))).reply.code).toBe(500);
    expect((await call(editingCharacterPath(id))).reply.code).toBe(200);
  });
});

describe('generation', () => {
  beforeEach(async () => {
    // The default delay is 3000 ms per generation, and the comparison of cards below makes four in
    // a row, or 12 seconds of waiting.
    expect(await knobs({ generationDelayMs: 0 })).toBe(200);
  });

  it('pages 45 templates at the top level with integer ids and an escaped line break', async () => {
    const { text, reply } = await call(`${generationTemplatesPath}?pageNum=2&pageSize=40&needCount=true`);
    // 45 rows at 40 a page make two pages, the second holding 45 - 40 = 5.
    expect([reply.total, reply.totalPages, reply.rows?.length]).toEqual([45, 2, 5]);
    expect(text).toMatch(/"id":141,/);
    const first = await call(`${generationTemplatesPath}?pageNum=1&pageSize=40`);
    // The literal stands for two backslashes and an n, which in JSON means a backslash followed by
    // n, not a real line break.
    expect(first.text).toContain('\\\\n');
  });

  // Exactly one of idea and template must be given. A blank idea counts as given, so it passes
  // that test and is refused by a later one with the same text.
  it.each([
    ['both an idea and a template', { idea: '猫', templateId: '101' }, '请输入创意或选择模板'],
    ['neither', {}, '请输入创意或选择模板'],
    ['a blank idea', { idea: '  ' }, '请输入创意或选择模板'],
    ['an unknown template', { templateId: '999' }, '模板不存在'],
  ])('refuses a generation with %s', async (_name, body, message) => {
    expect((await call(generationPath, { method: 'POST', body })).reply).toMatchObject({ code: 500, msg: message });
  });

  it('answers the same card for the same input and another for another', async () => {
    const generate = async (body: unknown) => (await call(generationPath, { method: 'POST', body })).reply.data;
    expect(await generate({ idea: '猫咖店主' })).toEqual(await generate({ idea: '猫咖店主' }));
    expect(await generate({ templateId: '101' })).not.toEqual(await generate({ templateId: '102' }));
  });

  it.each([
    [{ generationCode: 0 }, (reply: Reply) => reply.code === 0],
    [{ sixTagDraft: true }, (reply: Reply) => (reply.data as { tags: string[] }).tags.length === 6],
  ])('applies the knob %j', async (values, holds) => {
    // Knobs merge into the current ones, so the delay stays 0 here. Without `sixTagDraft` a card
    // is asked for with 3 tags.
    expect(await knobs(values)).toBe(200);
    expect(holds((await call(generationPath, { method: 'POST', body: { idea: '猫' } })).reply)).toBe(true);
  });

  it.each([{ generationDelayMs: -1 }, { generationCode: 1 }, { unknown: true }])(
    'refuses the knob body %j',
    async (values) => {
      expect(await knobs(values)).toBe(400);
    },
  );
});
