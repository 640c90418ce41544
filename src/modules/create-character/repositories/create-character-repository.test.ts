import { beforeEach, describe, expect, it } from 'vitest';
import { voiceSamplePaths } from '#standin/routes/voice-samples.ts';
import { ApiRequestError } from '@/core/network/api-request-error';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import { JsonFormatError } from '@/core/utils/json-readers';
import { CharacterTag } from '@/core/character/character-tag';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { createTestUploader } from '@/testing/test-uploader';
import {
  CreateCharacterRequest,
  type CreateCharacterRequestFields,
} from '@/modules/create-character/models/create-character-request';
import { CreateCharacterRepository } from './create-character-repository';
import { failureOf } from '@/testing/async';

const suite = setUpTestStandin();
let repository: CreateCharacterRepository;

const savePath = '/api/finRoleplayCharacter/front';
const voicesPath = '/api/finTtsSpeaker/voice/options';
const editingPath = (id: string) => `/api/finRoleplayCharacter/front/current/editing/${id}`;

beforeEach(async () => {
  const { client } = await suite.signedInClient();
  repository = new CreateCharacterRepository(client, createTestUploader(client));
});

async function fault(path: string, body: unknown, method?: string): Promise<void> {
  expect((await suite.standin.control('fault', { path, status: 200, body, method })).status).toBe(200);
}

const recorded = (path: string) => suite.standin.state.requests.list(path);

/**
 * A complete request that a test varies through `fields`, which are spread last and so win. It has
 * no `id`, which makes `createCharacter` send POST unless a test adds one. The spaces around the
 * second tag let the save tests see that padding survives.
 */
function request(fields: Partial<CreateCharacterRequestFields> = {}): CreateCharacterRequest {
  return new CreateCharacterRequest({
    name: '沈青禾',
    gender: '女',
    voice: 'gentle_female',
    cover: '/static/uploads/character/cover/1.png',
    setting: '旧书店的店主',
    opening: '你来了？',
    intro: '爱读诗',
    speakingStyle: '',
    tags: [CharacterTag.custom('温柔'), CharacterTag.custom(' 治愈 ')],
    visibility: 'PUBLIC',
    publishStatus: 'DRAFT',
    ...fields,
  });
}

describe('CreateCharacterRepository voices', () => {
  it('keeps the first of each exact code, in the server’s order, with the samples', async () => {
    const options = await repository.fetchVoiceOptions();
    const origin = suite.standin.origin;
    expect(options.filter((option) => option.trialUrl)).toEqual([
      { label: '温柔女声', value: 'gentle_female', trialUrl: `${origin}${voiceSamplePaths.gentle_female}` },
      { label: '沉稳男声', value: 'steady_male', trialUrl: `${origin}${voiceSamplePaths.steady_male}` },
      { label: 'cool_female', value: 'cool_female', trialUrl: `${origin}${voiceSamplePaths.cool_female}` },
    ]);
    // Counted on the unfiltered list, so a second `gentle_female` without a sample would be
    // noticed too.
    expect(options.filter((option) => option.value === 'gentle_female')).toHaveLength(1);
    expect(options.find((option) => option.value === 'xiaoman_v2')?.label).toBe('元气店长');
  });

  // In the first case `' a '` is read as `a`, which is already taken, so the label `重复` does not
  // appear; the plain text is no object, and an empty code is turned down. A voice without `alias`
  // takes its code as label. A `data` that is not a list gives an empty list, not an error.
  it.each([
    [
      'padded repeats, texts and empty codes dropped',
      [{ code: 'a' }, { code: ' a ', alias: '重复' }, '文本', { code: '' }, { code: 'b', alias: 'B' }],
      [
        { label: 'a', value: 'a', trialUrl: '' },
        { label: 'B', value: 'b', trialUrl: '' },
      ],
    ],
    [
      'codes differing in case both kept',
      [{ code: 'Moon' }, { code: 'moon', trialUrl: ' https://cdn.example.test/m.mp3 ' }],
      [
        { label: 'Moon', value: 'Moon', trialUrl: '' },
        { label: 'moon', value: 'moon', trialUrl: 'https://cdn.example.test/m.mp3' },
      ],
    ],
    ['"data" an object', { code: 'a' }, []],
    ['no "data"', undefined, []],
  ])('reads a voice list with %s', async (_name, data, expected) => {
    await fault(voicesPath, { code: 200, msg: '', data });
    expect(await repository.fetchVoiceOptions()).toEqual(expected);
  });

  // These bodies arrive with HTTP 200 and fail on the envelope: 500 is neither 0 nor 200, and a
  // missing `code` is refused even beside a valid `data` list. The server's `msg` is shown
  // trimmed, and a blank one gives way to the fallback.
  it.each([
    ['a server text', { code: 500, msg: ' 音色服务维护中 ' }, '音色服务维护中'],
    ['a blank text', { code: 500, msg: '' }, '音色加载失败'],
    ['no code', { msg: '', data: [] }, '音色加载失败'],
  ])('fails a voice list with %s', async (_name, body, shown) => {
    await fault(voicesPath, body);
    const error = await failureOf(repository.fetchVoiceOptions());
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(repository.extractErrorMessage(error, '音色加载失败')).toBe(shown);
  });
});

describe('CreateCharacterRepository saves', () => {
  it('creates with POST and no "id", the keys in order and tags as plain texts, then reads it back', async () => {
    const saved = await repository.createCharacter(request());
    // Nineteen digits are more than a JavaScript number can hold exactly, so the id has to stay a
    // string throughout.
    expect(saved.id).toMatch(/^\d{19}$/);
    const [post] = recorded(savePath);
    expect(post.method).toBe('POST');
    const body = JSON.parse(post.bodyText!) as Record<string, unknown>;
    // Parsing keeps the order in which these names stand in the sent text, so this equality pins
    // the key order as well as the absence of `id`.
    expect(Object.keys(body)).toEqual([
      'name',
      'gender',
      'voice',
      'cover',
      'setting',
      'opening',
      'intro',
      'speakingStyle',
      'tags',
      'visibility',
      'publishStatus',
    ]);
    expect(body).toMatchObject({ tags: ['温柔', ' 治愈 '], speakingStyle: '', publishStatus: 'DRAFT' });

    const record = await repository.fetchEditingCharacter(saved.id);
    expect([record.id, record.name, record.voice, record.owner]).toEqual([saved.id, '沈青禾', 'gentle_female', true]);
    expect(record.tags.map((tag) => tag.value)).toEqual(['温柔', ' 治愈 ']);
  });

  it('updates with PUT on the same path, "id" first, and reads the id from "data" itself', async () => {
    const { id } = await repository.createCharacter(request());
    const updated = await repository.createCharacter(request({ id, intro: '新的简介', publishStatus: 'PUBLISHED' }));
    expect(updated.id).toBe(id);
    // Both saves go to one path, so entry 0 is the creating POST and entry 1 the PUT.
    const put = recorded(savePath)[1];
    expect(put.method).toBe('PUT');
    expect(Object.keys(JSON.parse(put.bodyText!) as object)[0]).toBe('id');
    const record = await repository.fetchEditingCharacter(id);
    expect([record.intro, record.publishStatus]).toEqual(['新的简介', 'PUBLISHED']);
  });

  // The answers are written as raw JSON text because a number literal such as 9007199254740993123
  // would be rounded in JavaScript before it was sent. The last two cases show that an answer
  // without a usable id still counts as a success and gives "": `{"id":5}` is not taken in place
  // of `bizId`.
  it.each([
    ['a numeric "bizId" above 2^53', '{"code":200,"data":{"bizId":9007199254740993123}}', '9007199254740993123'],
    ['"data" a padded text', '{"code":200,"data":"  1899000000000000777 "}', '1899000000000000777'],
    ['"data" a bare number', '{"code":"200","data":1899000000000000778}', '1899000000000000778'],
    ['an object without "bizId"', '{"code":200,"data":{"id":5}}', ''],
    ['no "data"', '{"code":0,"msg":""}', ''],
  ])('reads the saved id from %s', async (_name, text, id) => {
    await fault(savePath, text);
    expect((await repository.createCharacter(request())).id).toBe(id);
  });

  it.each([
    ['the server text', { code: 500, msg: '角色名称已存在' }, '角色名称已存在'],
    ['the fallback for no body at all', '', '角色保存失败'],
  ])('fails a refused save with %s', async (_name, body, shown) => {
    // Calls the control directly because `fault` takes no `contentType`. The empty body is decoded
    // as `{}`, whose missing `code` fails the envelope check and leads to the fallback text.
    await suite.standin.control('fault', { path: savePath, status: 200, body, contentType: 'application/json' });
    const error = await failureOf(repository.createCharacter(request()));
    expect(repository.extractErrorMessage(error, '角色保存失败')).toBe(shown);
  });
});

describe('CreateCharacterRepository editing record', () => {
  const asked = '1899000000000000042';
  // The id goes into the JSON without quotes: `record(asked)` yields a number, while an argument
  // that brings its own quotes yields a text.
  const record = (id: string) => `{"code":200,"data":{"id":${id},"name":"沈青禾","owner":true}}`;

  it('accepts the asked id sent as a JSON number, every digit kept', async () => {
    await fault(editingPath(asked), record(asked));
    const read = await repository.fetchEditingCharacter(asked);
    expect([read.id, read.name]).toEqual([asked, '沈青禾']);
  });

  // Each case carries code 200, so the envelope passes and the refusal comes from the repository's
  // own look at `data`. The padded id fails because the text read from the record must equal the
  // asked id exactly.
  it.each([
    ['another id', record('1899000000000000043')],
    ['the id padded', record('" 1899000000000000042"')],
    ['no "data"', '{"code":200,"msg":""}'],
    ['"data" a list', '{"code":200,"data":[]}'],
  ])('refuses a record with %s', async (_name, text) => {
    await fault(editingPath(asked), text);
    const error = await failureOf(repository.fetchEditingCharacter(asked));
    expect(error).toBeInstanceOf(JsonFormatError);
    expect(error.message).toBe('Missing editing character');
    // The error's own message stays internal; the user sees the fallback given by the caller.
    expect(repository.extractErrorMessage(error, '角色详情加载失败')).toBe('角色详情加载失败');
  });

  it('refuses another user’s character and an id that could change the path, the latter unsent', async () => {
    // The first id is answered by the server, whose text comes through. The second fails while the
    // path is being built, with the fallback that was handed to `apiPath`.
    await expect(repository.fetchEditingCharacter('1891000000000000001')).rejects.toThrow('角色不存在');
    await expect(repository.fetchEditingCharacter('../1')).rejects.toThrow('角色详情加载失败');
    expect(recorded(editingPath('../1'))).toEqual([]);
  });
});

describe('CreateCharacterRepository cover', () => {
  it('uploads a cropped picture into the cover folder and gives the trimmed address', async () => {
    const cropped = await persistCroppedImage(encodeTestPng(noiseRgba(8, 8)), 'kestrav_character_cover');
    // With `null` as the file name, the name announced to the server is that of the cropped file.
    const uploaded = await repository.uploadCover(null, cropped.path);
    expect(JSON.parse(recorded('/api/finSysFile/presign')[0].bodyText!)).toMatchObject({
      fileName: cropped.fileName,
      folder: 'character/cover',
    });
    expect(uploaded.coverValue).toMatch(/\/static\/uploads\/character\/cover\/\d{19}\.png$/);
  });

  // Two spaces count as blank and give "", so they are not joined to the base URL.
  it.each([
    ['a blank path', '  ', ''],
    ['an absolute address', 'https://cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
  ])('resolves %s', (_name, path, expected) => {
    expect(repository.resolveAssetUrl(path)).toBe(expected);
  });
});
