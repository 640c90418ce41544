// The character form's and the AI generation's endpoints: the creator's editable record (its "id"
// echoes the asked one), create (answering a 19-digit "bizId") and update of a character, which
// the detail routes then serve, the template list (45 templates, paged envelope at the top level)
// and one blocking generation, deterministic from its input. Knobs for tests: POST
// /__standin/character-authoring (see `readKnobs`).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { generatedCard, generationTemplates } from '#standin/fixtures/character-generation.ts';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { answerKnobs, knobEntries, refusedKnob } from '#standin/lib/knobs.ts';
import { fail, ok, pageOf, readPageQuery, type Envelope } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject, JsonValue } from '#standin/lib/json.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { characterDetailAccess, type AuthoredCharacter } from './character-detail.ts';

export const characterSavePath = '/api/finRoleplayCharacter/front';
export const editingCharacterPath = (characterId: Id | string) =>
  `/api/finRoleplayCharacter/front/current/editing/${characterId}`;
export const generationTemplatesPath = '/api/roleplay/card-generation/templates';
export const generationPath = '/api/roleplay/card-generation/single';
export const characterAuthoringControlPath = '/__standin/character-authoring';

/** The most tags a saved character may carry. */
export const maxSavedTags = 10;

export interface CharacterAuthoringKnobs {
  /** How long one generation takes to answer. */
  generationDelayMs: number;
  /** The success code both generation requests answer with; 0 is one the app must refuse there. */
  generationCode: 200 | 0;
  /** Generated cards carry six tags, one more than the app accepts. */
  sixTagDraft: boolean;
  /** The first read-back of each character created while this is on fails. */
  failReadBackAfterCreate: boolean;
}

function defaultKnobs(): CharacterAuthoringKnobs {
  return { generationDelayMs: 3000, generationCode: 200, sixTagDraft: false, failReadBackAfterCreate: false };
}

/** Merges a control body into the knobs; an unknown key or value is refused. */
function readKnobs(body: unknown, current: CharacterAuthoringKnobs): CharacterAuthoringKnobs {
  const next = { ...current };
  for (const [key, value] of knobEntries(body)) {
    if (
      key === 'generationDelayMs' &&
      Number.isInteger(value) &&
      (value as number) >= 0 &&
      (value as number) <= 300_000
    ) {
      next.generationDelayMs = value as number;
    } else if (key === 'generationCode' && (value === 200 || value === 0)) next.generationCode = value;
    else if (key === 'sixTagDraft' && typeof value === 'boolean') next.sixTagDraft = value;
    else if (key === 'failReadBackAfterCreate' && typeof value === 'boolean') next.failReadBackAfterCreate = value;
    else throw refusedKnob(key);
  }
  return next;
}

class CharacterAuthoringStore implements Resettable {
  knobs = defaultKnobs();
  /** Characters whose next read-back fails. */
  failingReadBack = new Set<Id>();

  constructor() {
    this.reset();
  }

  reset(): void {
    this.knobs = defaultKnobs();
    this.failingReadBack = new Set();
  }
}

const textKeys = ['name', 'gender', 'voice', 'cover', 'setting', 'opening', 'intro', 'speakingStyle'] as const;
type TextKey = (typeof textKeys)[number];

type SaveFields = Omit<AuthoredCharacter, 'id' | 'creatorUserId'>;

function objectBody(request: FastifyRequest): Record<string, unknown> | null {
  const body = request.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** The saved fields of a body; answers the refusal text instead when they are unusable. */
function readSaveFields(body: Record<string, unknown>): SaveFields | string {
  const texts = {} as Record<TextKey, string>;
  for (const key of textKeys) {
    const value = body[key];
    if (typeof value !== 'string') return '请求参数错误';
    texts[key] = value;
  }
  const { tags, visibility, publishStatus } = body;
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) return '请求参数错误';
  if (visibility !== 'PUBLIC' && visibility !== 'PRIVATE') return '请求参数错误';
  if (publishStatus !== 'DRAFT' && publishStatus !== 'PUBLISHED') return '请求参数错误';
  if (!texts.name.trim()) return '角色名称不能为空';
  if (!texts.cover.trim()) return '请上传角色封面';
  if (tags.length > maxSavedTags) return `标签最多${maxSavedTags}个`;
  if (texts.intro.length > 2000) return '角色简介不能超过2000字';
  if (publishStatus === 'PUBLISHED' && ![texts.setting, texts.opening, texts.intro].every((text) => text.trim())) {
    return '请完善角色信息后再发布';
  }
  return { ...texts, tags: tags as string[], visibility, publishStatus };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function characterAuthoringRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new CharacterAuthoringStore());
  const signedIn = requireUser(state);
  const characters = characterDetailAccess(state);

  /** Both generation requests answer the knob's code with the real server's text. */
  const generationAnswer = (envelope: Envelope | JsonObject): JsonObject =>
    store.knobs.generationCode === 0 ? { ...envelope, code: 0, msg: '' } : ({ ...envelope } as JsonObject);

  app.get<{ Params: { characterId: string } }>(
    '/api/finRoleplayCharacter/front/current/editing/:characterId',
    { preHandler: signedIn },
    async (request) => {
      const user = currentUser(request);
      const characterId = parseId(request.params.characterId);
      if (characterId === null || characters.creatorOf(characterId) !== user.id) return fail(500, '角色不存在');
      if (store.failingReadBack.delete(characterId)) return fail(500, '角色详情读取失败');
      const record = characters.recordFor(characterId, user.id);
      return record ? ok({ ...record, id: characterId }) : fail(500, '角色不存在');
    },
  );

  app.post(characterSavePath, { preHandler: signedIn }, async (request) => {
    const body = objectBody(request) ?? {};
    if (body.id !== undefined) return fail(500, '新建角色不能携带编号');
    const fields = readSaveFields(body);
    if (typeof fields === 'string') return fail(500, fields);
    const id = state.ids.take();
    characters.save({ id, creatorUserId: currentUser(request).id, ...fields });
    if (store.knobs.failReadBackAfterCreate) store.failingReadBack.add(id);
    return ok({ bizId: id });
  });

  // An update answers the id itself as "data", as the real server does for this method.
  app.put(characterSavePath, { preHandler: signedIn }, async (request) => {
    const user = currentUser(request);
    const body = objectBody(request) ?? {};
    const id = parseId(body.id);
    if (id === null || characters.creatorOf(id) !== user.id) return fail(500, '角色不存在');
    const fields = readSaveFields(body);
    if (typeof fields === 'string') return fail(500, fields);
    characters.save({ id, creatorUserId: user.id, ...fields });
    return ok(id);
  });

  app.get(generationTemplatesPath, { preHandler: signedIn }, async (request) => {
    const rows: JsonValue[] = generationTemplates().map((template) => ({ ...template }));
    return generationAnswer(pageOf(rows, readPageQuery(request.query)) as unknown as JsonObject);
  });

  app.post(generationPath, { preHandler: signedIn }, async (request) => {
    const body = objectBody(request) ?? {};
    const idea = typeof body.idea === 'string' ? body.idea : null;
    const templateId = parseId(body.templateId);
    if ((idea === null) === (templateId === null)) return fail(500, '请输入创意或选择模板');
    const template = generationTemplates().find((candidate) => BigInt(candidate.id) === templateId);
    if (templateId !== null && !template) return fail(500, '模板不存在');
    if (idea !== null && !idea.trim()) return fail(500, '请输入创意或选择模板');
    if (store.knobs.generationDelayMs > 0) await sleep(store.knobs.generationDelayMs);
    const source = idea ?? template!.description;
    const card = generatedCard(source, store.knobs.sixTagDraft ? 6 : 3);
    return generationAnswer(ok({ ...card }));
  });

  app.post(characterAuthoringControlPath, { onRequest: controlGuard }, async (request, reply) =>
    answerKnobs(reply, () => {
      store.knobs = readKnobs(request.body, store.knobs);
      return { ok: true, knobs: { ...store.knobs } };
    }),
  );
}
