// Content reports: a report names what it is about (a character, a script, or one AI message of
// either), the part of it and the reason; each is checked against the wire contract. Nothing
// reads reports back, so none are kept: tests read what arrived through the request log.
import type { FastifyInstance } from 'fastify';
import { requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { AreaOptions } from './area.ts';

/** The business code of a refused request (answered with HTTP 200, as the server does). */
const refusedCode = 500;
const descriptionLimit = 400;

const characterContentTypes = [
  'CHARACTER_NAME_INTRO',
  'CHARACTER_SETTING',
  'CHARACTER_IMAGE',
  'CHARACTER_VOICE',
] as const;
const scriptContentTypes = [
  'SCRIPT_NAME_INTRO',
  'SCRIPT_STORY_SETTING',
  'SCRIPT_OPENING',
  'SCRIPT_IMAGE',
  'SCRIPT_ACTOR_SETTING',
] as const;
const reportReasons = [
  'PORNOGRAPHY_VULGARITY',
  'POLITICAL_SENSITIVE',
  'VIOLENCE_TERRORISM',
  'HORROR_DISGUSTING',
  'SPAM_AD',
  'ABUSE_HARASSMENT',
  'ILLEGAL_PROHIBITED',
  'PRIVACY_LEAKAGE',
  'AI_GENERATED_SYNTHESIS',
] as const;

interface TargetRule {
  readonly bizType: string;
  readonly contentTypes: readonly string[];
  readonly isMessage: boolean;
}

const targets: Readonly<Record<string, TargetRule>> = {
  ROLEPLAY_CHARACTER: { bizType: 'ROLEPLAY_CHARACTER', contentTypes: characterContentTypes, isMessage: false },
  ROLEPLAY_SCRIPT: { bizType: 'ROLEPLAY_SCRIPT', contentTypes: scriptContentTypes, isMessage: false },
  ROLEPLAY_CHARACTER_MESSAGE: { bizType: 'ROLEPLAY_CHARACTER', contentTypes: ['AI_MESSAGE'], isMessage: true },
  ROLEPLAY_SCRIPT_MESSAGE: { bizType: 'ROLEPLAY_SCRIPT', contentTypes: ['AI_MESSAGE'], isMessage: true },
};

function member(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  return (body as Record<string, unknown>)[name];
}

function text(body: unknown, name: string): string | null {
  const value = member(body, name);
  return typeof value === 'string' ? value : null;
}

/** An optional id member: absent is null, present must be an id. */
function optionalId(body: unknown, name: string): Id | null | 'invalid' {
  const value = member(body, name);
  if (value === undefined || value === null) return null;
  return parseId(value) ?? 'invalid';
}

export async function reportRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const signedIn = requireUser(state);

  app.post('/api/finUserReport/front/current', { preHandler: signedIn }, async (request) => {
    const body = request.body;
    const rule = targets[text(body, 'targetType') ?? ''];
    if (!rule || text(body, 'bizType') !== rule.bizType) return fail(refusedCode, '不支持的举报对象');
    const bizId = parseId(member(body, 'bizId'));
    if (bizId === null) return fail(refusedCode, '举报对象不存在');
    // Scripts have no catalogue in the stand-in yet; characters must exist.
    if (rule.bizType === 'ROLEPLAY_CHARACTER' && !state.characters.some((c) => c.id === bizId)) {
      return fail(refusedCode, '举报对象不存在');
    }
    const reportContentType = text(body, 'reportContentType') ?? '';
    if (!rule.contentTypes.includes(reportContentType)) return fail(refusedCode, '请选择举报内容');
    const reason = text(body, 'reason') ?? '';
    if (!(reportReasons as readonly string[]).includes(reason)) return fail(refusedCode, '请选择举报原因');
    const sessionId = optionalId(body, 'sessionId');
    const messageId = optionalId(body, 'messageId');
    if (sessionId === 'invalid' || messageId === 'invalid') return fail(refusedCode, '举报消息不存在');
    if (rule.isMessage && messageId === null) return fail(refusedCode, '举报消息不存在');
    const description = member(body, 'description');
    if (description !== undefined && typeof description !== 'string') return fail(refusedCode, '举报描述格式错误');
    if (typeof description === 'string' && [...description].length > descriptionLimit) {
      return fail(refusedCode, `举报描述不能超过${descriptionLimit}字`);
    }
    return ok();
  });
}
