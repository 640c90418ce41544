import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiRequestError } from '@/core/network/api-request-error';
import { JsonFormatError } from '@/core/utils/json-readers';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CreateCharacterGenerationRepository } from './create-character-generation-repository';
import { failureOf } from '@/testing/async';

const suite = setUpTestStandin();
let repository: CreateCharacterGenerationRepository;

const templatesPath = '/api/roleplay/card-generation/templates';
const generationPath = '/api/roleplay/card-generation/single';

beforeEach(async () => {
  repository = new CreateCharacterGenerationRepository((await suite.signedInClient()).client);
  await knobs({ generationDelayMs: 0 });
});

// Runs after a failed test as well, so the fake clock of the timeout test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

async function knobs(values: Record<string, unknown>): Promise<void> {
  expect((await suite.standin.control('character-authoring', values)).status).toBe(200);
}

async function fault(path: string, body: unknown, extra: Record<string, unknown> = {}): Promise<void> {
  expect((await suite.standin.control('fault', { path, status: 200, body, ...extra })).status).toBe(200);
}

const recorded = (path: string) => suite.standin.state.requests.list(path);

/** Waits in real turns while the clock is fake (`vi.waitFor` would move the fake clock). */
async function until(condition: () => boolean): Promise<void> {
  // The turn limit turns a condition that never holds into a clear error instead of an endless
  // loop.
  for (let turn = 0; !condition(); turn++) {
    if (turn > 2000) throw new Error('the condition never held');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

describe('CreateCharacterGenerationRepository templates', () => {
  it('reads the pages of 40 with text ids, unfolded descriptions and the language header', async () => {
    const first = await repository.fetchTemplates(null, 'en', 1);
    const second = await repository.fetchTemplates(null, 'zh-CN', 2);
    // 45 templates in pages of 40 make 2 pages, the second with the 5 left over. The ids run from
    // 101 to 145, which the next two checks confirm at both ends.
    expect([first.rows.length, first.total, first.totalPages, second.rows.length]).toEqual([40, 45, 2, 5]);
    expect(first.rows[0].id).toBe('101');
    expect(second.rows.at(-1)?.id).toBe('145');
    expect(first.rows[2].description.split('\n')).toHaveLength(2);
    const [request] = recorded(templatesPath);
    // Query values arrive as text, so the numbers and the boolean are compared as strings.
    expect(request.query).toEqual({ pageNum: '1', pageSize: '40', needCount: 'true' });
    expect([request.headers.language, recorded(templatesPath)[1].headers.language]).toEqual(['en', 'zh-CN']);
  });

  it('accepts the code 200 sent as text', async () => {
    await fault(
      templatesPath,
      '{"code":"200","rows":[{"id":7,"name":"侠客","description":""}],"total":1,"totalPages":1}',
    );
    expect((await repository.fetchTemplates(null, 'zh-CN', 1)).rows.map((row) => row.id)).toEqual(['7']);
  });

  // A refusal with a message shows that message; one without it shows the fallback. Both must be
  // request errors, not format errors.
  it.each([
    ['code 0 with a message', { code: 0, msg: '模板维护中', rows: [], total: 0, totalPages: 0 }, '模板维护中'],
    ['code 0 without one', { code: 0, msg: '', rows: [], total: 0, totalPages: 0 }, '模板加载失败，请重试'],
    ['a JSON list', [], '模板加载失败，请重试'],
  ])('refuses %s with the server text or the fallback', async (_name, body, shown) => {
    await fault(templatesPath, body);
    const error = await failureOf(repository.fetchTemplates(null, 'zh-CN', 1));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(ApiHelper.extractErrorMessage(error, '模板加载失败，请重试')).toBe(shown);
  });

  it('refuses the stand-in’s code 0 too', async () => {
    await knobs({ generationCode: 0 });
    await expect(repository.fetchTemplates(null, 'zh-CN', 1)).rejects.toThrow('模板加载失败，请重试');
  });

  // The bodies are raw text on purpose: once parsed, 0.0 equals 0 in JavaScript, and only the
  // source text still shows the fraction. That is why the repository hands the text to the page's
  // parser along with the decoded body.
  it.each([
    [
      'a counter written with a fraction',
      '{"code":200,"rows":[],"total":0.0,"totalPages":0}',
      'Invalid generation template page',
    ],
    ['a counter sent as text', '{"code":200,"rows":[],"total":"0","totalPages":0}', 'Invalid generation template page'],
    [
      'a zero id',
      '{"code":200,"rows":[{"id":0,"name":"a","description":""}],"total":1,"totalPages":1}',
      'Invalid generation template',
    ],
  ])('fails a page with %s as a format error', async (_name, text, message) => {
    await fault(templatesPath, text);
    const error = await failureOf(repository.fetchTemplates(null, 'zh-CN', 1));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error.message).toBe(message);
  });

  // The template list decodes its text even when it is empty, so both cases end in a SyntaxError.
  // A generation treats an empty reply differently, as tested below.
  it.each([
    ['no body', ''],
    ['malformed text', '{"code":200,'],
  ])('fails on %s with the decoder’s error', async (_name, body) => {
    await fault(templatesPath, body, { contentType: 'text/plain' });
    expect(await failureOf(repository.fetchTemplates(null, 'zh-CN', 1))).toBeInstanceOf(SyntaxError);
  });
});

describe('CreateCharacterGenerationRepository generate', () => {
  it('sends only the idea with its language and answers the same draft for the same idea', async () => {
    const draft = await repository.generate(null, '一个爱看星星的书店老板', 'zh-CN', null);
    const again = await repository.generate(null, '一个爱看星星的书店老板', 'zh-CN', null);
    expect(again).toEqual(draft);
    expect(draft.tags.length).toBeGreaterThanOrEqual(3);
    const [request] = recorded(generationPath);
    // The whole body is compared, so a templateId sent as null next to the idea would fail the
    // test.
    expect(JSON.parse(request.bodyText!)).toEqual({ idea: '一个爱看星星的书店老板' });
    expect([request.headers.language, request.headers['content-type']]).toEqual(['zh-CN', 'application/json']);
  });

  it('sends only the template id for a template', async () => {
    await repository.generate(null, null, 'en', '103');
    expect(JSON.parse(recorded(generationPath)[0].bodyText!)).toEqual({ templateId: '103' });
  });

  // The first case shows that the code is checked before the draft is read: a valid draft does not
  // rescue code 0. In the second the code passes and the draft's own parser refuses the tags.
  it.each([
    ['code 0 with a valid draft', { generationCode: 0 }, ApiRequestError, '生成失败，请稍后重试'],
    ['a six-tag draft', { sixTagDraft: true }, JsonFormatError, 'Invalid generated tags'],
  ])('refuses %s', async (_name, values, type, message) => {
    await knobs(values);
    const error = await failureOf(repository.generate(null, '猫咖店主', 'zh-CN', null));
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
  });

  // A list is not a JSON object here, so it counts as a missing draft just like an absent "data".
  it.each([
    ['"data" a list', { code: 200, data: [] }],
    ['no "data"', { code: 200, msg: '' }],
  ])('fails with "Missing generated draft" on %s', async (_name, body) => {
    await fault(generationPath, body);
    const error = await failureOf(repository.generate(null, '猫咖店主', 'zh-CN', null));
    expect([error instanceof JsonFormatError, error.message]).toEqual([true, 'Missing generated draft']);
  });

  // An empty reply is read as an empty object. It has no code, so the success check refuses it
  // before "data" is looked at.
  it('fails a reply without a body on its code, with the fallback', async () => {
    await fault(generationPath, '', { contentType: 'application/json' });
    await expect(repository.generate(null, '猫咖店主', 'zh-CN', null)).rejects.toThrow('生成失败，请稍后重试');
  });

  it('stops at the cancel token', async () => {
    // The long delay keeps the request pending, so the abort comes before any answer.
    await knobs({ generationDelayMs: 5000 });
    const cancel = new AbortController();
    const pending = failureOf(repository.generate(cancel.signal, '猫咖店主', 'zh-CN', null));
    cancel.abort();
    expect((await pending) as ApiRequestError).toMatchObject({ kind: 'cancel' });
  });

  it('waits 180 s for a generation while the template list keeps the client’s 60 s', async () => {
    // The answers never come; only the client's timers decide.
    await fault(generationPath, { code: 200 }, { delayMs: 600_000 });
    await fault(templatesPath, { code: 200 }, { delayMs: 600_000 });
    // Only these two timers are faked. setImmediate stays real, because until() and the loop below
    // need it to let network work proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let generation: ApiRequestError | null = null;
    let templates: ApiRequestError | null = null;
    // The failures are stored rather than awaited, so the test can also check that one has not
    // happened yet.
    void failureOf(repository.generate(null, '猫咖店主', 'zh-CN', null)).then(
      (error) => (generation = error as ApiRequestError),
    );
    void failureOf(repository.fetchTemplates(null, 'zh-CN', 1)).then((error) => (templates = error as ApiRequestError));
    await until(() => recorded(templatesPath).length + recorded(generationPath).length === 2);
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => templates !== null);
    expect(templates).toMatchObject({ kind: 'connectionTimeout' });
    // 60,000 + 119,999 = 179,999 ms, one short of the generation's limit, so it must still be
    // pending. The single millisecond added afterwards reaches 180,000 and ends it.
    await vi.advanceTimersByTimeAsync(119_999);
    // Time for a failure to travel, had the timer fired.
    for (let turn = 0; turn < 50; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
    expect(generation).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await until(() => generation !== null);
    expect(generation).toMatchObject({ kind: 'connectionTimeout' });
  });
});
