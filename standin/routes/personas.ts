// Personas: each user's chat identities, kept until a reset. The demo user starts with a
// system-generated identity, the default one the chat catalogue uses, and two dated others.
// Other areas ask `personasOf(state)` whether a persona is the user's own.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { id, parseId, type Id, type IdSequence } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { demoPersona } from '#standin/fixtures/chat-catalog.ts';
import type { AreaOptions } from './area.ts';

/** The business code of a refused request (answered with HTTP 200, as the server does). */
const refusedCode = 500;
/**
 * Only create and update bodies are checked against this set. Seed rows go into the store
 * directly, so the list can serve values such as 'female', 'M' and '2' that a body may not carry.
 */
const genders = new Set(['男', '女', '其他', '']);

export interface PersonaRecord {
  readonly id: Id;
  readonly userId: Id;
  name: string;
  gender: string;
  avatar: string;
  description: string;
  tags: string[];
  isDefault: boolean;
  readonly isSystemGenerated: boolean;
  lastUsedTime: Date | null;
  readonly createTime: Date;
  updateTime: Date;
}

/**
 * Builds new objects, tag arrays and dates at each call. The store edits its records in place, so
 * a shared seed constant would carry those edits over a reset.
 */
function seedPersonas(): PersonaRecord[] {
  // The texts carry their own +08:00 offset, so the instants do not depend on the machine's time
  // zone: 10:00 here is 02:00 UTC.
  const at = (text: string) => new Date(text);
  return [
    {
      id: id('1894000000000000002'),
      userId: demoPersona.userId,
      name: '小星',
      gender: 'female',
      avatar: '',
      description: '',
      tags: [],
      isDefault: false,
      isSystemGenerated: true,
      lastUsedTime: null,
      createTime: at('2026-11-01T10:00:00+08:00'),
      updateTime: at('2026-11-01T10:00:00+08:00'),
    },
    {
      ...demoPersona,
      tags: [...demoPersona.tags],
      lastUsedTime: at('2026-12-26T20:00:00+08:00'),
      createTime: at('2026-11-02T10:00:00+08:00'),
      updateTime: at('2026-12-01T10:00:00+08:00'),
    },
    {
      id: id('1894000000000000003'),
      userId: demoPersona.userId,
      name: '夜班咖啡师',
      gender: 'M',
      avatar: '',
      description: '',
      tags: [' 夜猫子 ', '', '拿铁'],
      isDefault: false,
      isSystemGenerated: false,
      lastUsedTime: at('2026-12-20T23:10:00+08:00'),
      createTime: at('2026-11-10T10:00:00+08:00'),
      updateTime: at('2026-12-20T23:10:00+08:00'),
    },
    {
      id: id('1894000000000000004'),
      userId: demoPersona.userId,
      name: '',
      gender: '2',
      avatar: '',
      description: '还没想好名字的我。',
      tags: [],
      isDefault: false,
      isSystemGenerated: false,
      lastUsedTime: null,
      createTime: at('2026-11-20T10:00:00+08:00'),
      updateTime: at('2026-11-21T10:00:00+08:00'),
    },
  ];
}

/**
 * Holds the personas of all users in one array, in the order they were added, which is also the
 * order the list route answers in. Lookups hand out the stored records themselves, so a change to
 * a returned record is a change to the store.
 */
export class PersonaStore implements Resettable {
  private records: PersonaRecord[] = seedPersonas();
  private readonly ids: IdSequence;

  constructor(ids: IdSequence) {
    this.ids = ids;
  }

  /**
   * Swaps in a new array of new records. A record obtained before the reset is no longer part of
   * the store, so look it up again instead of holding on to it.
   */
  reset(): void {
    this.records = seedPersonas();
  }

  /**
   * The array is a new one but the records in it are shared, which is what lets `makeDefault` set
   * flags through it.
   */
  listOf(userId: Id): PersonaRecord[] {
    return this.records.filter((record) => record.userId === userId);
  }

  /**
   * Both ids must match, so another user's persona gives the same null as an id that does not
   * exist.
   */
  find(userId: Id, personaId: Id): PersonaRecord | null {
    return this.records.find((record) => record.userId === userId && record.id === personaId) ?? null;
  }

  /**
   * Expects fields that `readFields` has already checked. Because that returns just the five named
   * fields, spreading them cannot replace the id or the owner with something from the request
   * body.
   */
  create(userId: Id, fields: PersonaFields): PersonaRecord {
    const now = new Date();
    // The count is taken before the push: a user with no persona yet counts 0 and gets a default
    // one, while for the next persona it counts 1 and the flag stays false.
    const record: PersonaRecord = {
      id: this.ids.take(),
      userId,
      ...fields,
      isDefault: this.listOf(userId).length === 0,
      isSystemGenerated: false,
      lastUsedTime: null,
      createTime: now,
      updateTime: now,
    };
    this.records.push(record);
    return record;
  }

  /**
   * Compares by object identity, so it needs a record that came from this store. It does not look
   * at `isDefault`; the delete route does that before calling.
   */
  remove(record: PersonaRecord): void {
    this.records = this.records.filter((candidate) => candidate !== record);
  }

  /**
   * Sets the flag on every persona of the owner, not just the new one, so one default remains
   * however the flags stood before. `updateTime` is left alone.
   */
  makeDefault(record: PersonaRecord): void {
    for (const candidate of this.listOf(record.userId)) candidate.isDefault = candidate === record;
  }
}

const stores = new WeakMap<StandinState, PersonaStore>();

/** The persona store of a running stand-in, for areas that check a persona id. */
export function personasOf(state: StandinState): PersonaStore | null {
  // Null means `personaRoutes` has not been registered for this state, so callers must handle that
  // case.
  return stores.get(state) ?? null;
}

interface PersonaFields {
  name: string;
  gender: string;
  avatar: string;
  description: string;
  tags: string[];
}

/**
 * A missing body, an array or a plain value reads as undefined, the same as an absent field, so
 * the callers need no separate check of the body's shape.
 */
function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}

/** The fields of a create or update body, or the text of what is wrong with them. */
function readFields(body: unknown): PersonaFields | string {
  const name = member(body, 'name');
  if (typeof name !== 'string' || !name.trim()) return '请输入聊天身份名称';
  // Spreading counts code points, not UTF-16 units, so an emoji that takes two units counts as
  // one. Blanks at the ends are not counted: 15 characters between spaces pass, 16 do not.
  if ([...name.trim()].length > 15) return '身份名称最多 15 个字';
  // An absent or null gender becomes '', which the set contains. An update works the same way, so
  // leaving out an optional field clears it instead of keeping the old value.
  const gender = member(body, 'gender') ?? '';
  if (typeof gender !== 'string' || !genders.has(gender)) return '性别不正确';
  const avatar = member(body, 'avatar') ?? '';
  const description = member(body, 'description') ?? '';
  if (typeof avatar !== 'string' || typeof description !== 'string') return '参数格式不正确';
  if ([...description].length > 200) return '身份设定最多 200 个字';
  const tags = member(body, 'tags') ?? [];
  // Only the type of each tag is checked; blank or padded tags are stored as sent.
  if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) return '参数格式不正确';
  return { name: name.trim(), gender, avatar, description, tags: tags as string[] };
}

/**
 * Copies the tags, so the reply does not share an array with the stored record, and keeps null for
 * a persona that was never used.
 */
export function personaJson(record: PersonaRecord): JsonObject {
  const time = (value: Date | null) => (value ? timeText(value) : null);
  return {
    id: record.id,
    userId: record.userId,
    name: record.name,
    gender: record.gender,
    avatar: record.avatar,
    description: record.description,
    tags: [...record.tags],
    isDefault: record.isDefault,
    isSystemGenerated: record.isSystemGenerated,
    lastUsedTime: time(record.lastUsedTime),
    createTime: time(record.createTime),
    updateTime: time(record.updateTime),
  };
}

export async function personaRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  // All handlers below close over this one store, and registering it under the state is what makes
  // `personasOf` find it.
  const store = state.keep(new PersonaStore(state.ids));
  stores.set(state, store);
  const signedIn = requireUser(state);

  app.get('/api/finRoleplayPersona/front/current/list', { preHandler: signedIn }, async (request) => {
    return ok(store.listOf(currentUser(request).id).map(personaJson));
  });

  app.post('/api/finRoleplayPersona/front', { preHandler: signedIn }, async (request) => {
    // A string result is the refusal text and an object is the checked fields, so the type alone
    // tells the two apart.
    const fields = readFields(request.body);
    if (typeof fields === 'string') return fail(refusedCode, fields);
    const record = store.create(currentUser(request).id, fields);
    return ok(personaJson(record));
  });

  app.put('/api/finRoleplayPersona/front', { preHandler: signedIn }, async (request) => {
    // The id comes from the body here, not from the path. The record is looked up before the
    // fields are checked, so an unknown id is reported even when the fields are wrong too.
    const personaId = parseId(member(request.body, 'id'));
    const record = personaId === null ? null : store.find(currentUser(request).id, personaId);
    if (!record) return fail(refusedCode, '聊天身份不存在');
    const fields = readFields(request.body);
    if (typeof fields === 'string') return fail(refusedCode, fields);
    // Changes the stored record in place. The default flag, the creation time and the last use are
    // not among the assigned fields and stay as they were.
    Object.assign(record, fields, { updateTime: new Date() });
    return ok(personaJson(record));
  });

  app.delete<{ Params: { personaId: string } }>(
    '/api/finRoleplayPersona/front/:personaId',
    { preHandler: signedIn },
    async (request) => {
      const personaId = parseId(request.params.personaId);
      const record = personaId === null ? null : store.find(currentUser(request).id, personaId);
      if (!record) return fail(refusedCode, '聊天身份不存在');
      // Keeps a user from losing the default by deletion: another persona has to be made the
      // default first.
      if (record.isDefault) return fail(refusedCode, '默认聊天身份不能删除');
      store.remove(record);
      return ok();
    },
  );

  app.put<{ Params: { personaId: string } }>(
    '/api/finRoleplayPersona/front/:personaId/default',
    { preHandler: signedIn },
    async (request) => {
      const personaId = parseId(request.params.personaId);
      const record = personaId === null ? null : store.find(currentUser(request).id, personaId);
      if (!record) return fail(refusedCode, '聊天身份不存在');
      // Calling this again for the same persona changes nothing, so a repeated request is answered
      // with success as well.
      store.makeDefault(record);
      return ok();
    },
  );
}
