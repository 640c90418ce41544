import { beforeEach, describe, expect, it } from 'vitest';
import { failureTextOf } from '@/testing/failure-text';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { PersonaUpsertRequest } from '@/modules/persona/models/persona-upsert-request';
import { PersonaRepository } from './persona-repository';

const listPath = '/api/finRoleplayPersona/front/current/list';
/**
 * These ids are beyond the integers a JavaScript number holds exactly. Near 1.9e18 neighbouring
 * doubles are 256 apart, so the ids ending in 1, 2, 3 and 4 would all become 1894000000000000000
 * if parsed as numbers.
 */
const defaultPersonaId = '1894000000000000001';
const otherPersonaId = '1894000000000000003';

const suite = setUpTestStandin();
let repository: PersonaRepository;

beforeEach(async () => {
  repository = new PersonaRepository((await suite.signedInClient()).client);
});

const fault = async (spec: Record<string, unknown>) => {
  const { status } = await suite.standin.control('fault', spec);
  expect(status).toBe(200);
};

describe('PersonaRepository', () => {
  it("lists the user's personas in the server's order, with every digit of their ids", async () => {
    const personas = await repository.fetchCurrentPersonas();
    expect(personas.map((persona) => persona.id)).toEqual([
      '1894000000000000002',
      defaultPersonaId,
      otherPersonaId,
      '1894000000000000004',
    ]);
    expect(personas.find((persona) => persona.isDefault)?.id).toBe(defaultPersonaId);
    expect(personas[0].isSystemGenerated).toBe(true);
  });

  // All four replies have HTTP status 200, so the body alone decides. An empty body becomes an
  // empty object and fails the code check with the list's own text, and a refusal shows the
  // server's msg. Wrongly shaped data passes the code check, fails in the strict readers and gets
  // the general fallback text.
  it.each([
    { name: 'an empty body', body: '', text: '聊天身份加载失败' },
    { name: 'a refusal', body: { code: 500, msg: '服务繁忙' }, text: '服务繁忙' },
    {
      name: 'a persona whose tags are text',
      body: { code: 200, data: [{ id: 1, tags: 'x' }] },
      text: '聊天身份加载失败，请稍后再试',
    },
    { name: '"data" that is an object', body: { code: 200, data: {} }, text: '聊天身份加载失败，请稍后再试' },
  ])('fails the list on $name with "$text"', async ({ body, text }) => {
    await fault({ path: listPath, status: 200, body });
    expect(await failureTextOf(repository, repository.fetchCurrentPersonas())).toBe(text);
  });

  // The code is the text '0' here, while other cases use the number 200; both count as success.
  it('reads a null "data" as no personas', async () => {
    await fault({ path: listPath, status: 200, body: { code: '0', data: null } });
    expect(await repository.fetchCurrentPersonas()).toEqual([]);
  });

  it('creates without an id and updates with the id first', async () => {
    await repository.createPersona(new PersonaUpsertRequest(null, '新身份', '女', '', '', []));
    await repository.updatePersona(new PersonaUpsertRequest(otherPersonaId, '改名', '男', '', '描述', ['拿铁']));
    const bodies = suite.standin.state.requests
      .list('/api/finRoleplayPersona/front')
      .map((request) => JSON.parse(request.bodyText ?? 'null'));
    expect(bodies).toEqual([
      { name: '新身份', gender: '女', avatar: '', description: '', tags: [] },
      { id: otherPersonaId, name: '改名', gender: '男', avatar: '', description: '描述', tags: ['拿铁'] },
    ]);
    // toEqual ignores key order, so the position of the id needs its own check.
    expect(Object.keys(bodies[1])[0]).toBe('id');
    const personas = await repository.fetchCurrentPersonas();
    expect(personas.map((persona) => persona.name)).toEqual(expect.arrayContaining(['新身份', '改名']));
  });

  // The order matters: the former default can be deleted only once another persona has taken its
  // place. The spaces around the id show that it is trimmed before it goes into the path.
  it('switches the default and refuses to delete it', async () => {
    await repository.setDefaultPersona(` ${otherPersonaId} `);
    expect((await repository.fetchCurrentPersonas()).find((persona) => persona.isDefault)?.id).toBe(otherPersonaId);
    expect(await failureTextOf(repository, repository.deletePersona(otherPersonaId))).toBe('默认聊天身份不能删除');
    await repository.deletePersona(defaultPersonaId);
    expect((await repository.fetchCurrentPersonas()).map((persona) => persona.id)).not.toContain(defaultPersonaId);
  });

  it.each([
    {
      name: 'a blank id to make default',
      run: (r: PersonaRepository) => r.setDefaultPersona('   '),
      text: '聊天身份不存在，请刷新后重试',
    },
    {
      name: 'an id that could change the path',
      run: (r: PersonaRepository) => r.deletePersona('../1'),
      text: '聊天身份删除失败',
    },
  ])('sends nothing for $name', async ({ run, text }) => {
    expect(await failureTextOf(repository, run(repository))).toBe(text);
    // The error text alone would not show that the call stopped before the network; the empty
    // request log does.
    expect(suite.standin.state.requests.list('/api/finRoleplayPersona/*')).toEqual([]);
  });
});
