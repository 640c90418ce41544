/*
 * Answers one route that takes an array of role ids and returns voices keyed by role id. Ids that
 * do not parse, match no role or belong to a role without a character voice are left out, so the
 * reply may hold fewer entries than were asked for.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonValue } from '#standin/lib/json.ts';
import { voiceFixtures } from '#standin/fixtures/chat-catalog.ts';
import type { ScriptArea } from './script-access.ts';

/** The voices of script roles: those of the characters the roles are bound to. */
export function scriptVoiceRoutes(app: FastifyInstance, area: ScriptArea): void {
  const { store, signedIn } = area;

  // Read once at registration and shared by all requests; each reply gets copies.
  const voices = voiceFixtures();
  app.post('/api/finTtsSpeaker/script/actor/voice/config', { preHandler: signedIn }, async (request) => {
    if (!Array.isArray(request.body)) return fail(400, '请求参数错误');
    // The set also merges repeated ids.
    const wanted = new Set(request.body.map((value) => parseId(value)).filter((value): value is Id => value !== null));
    const data: Record<string, JsonValue> = {};
    for (const script of store.scripts.values()) {
      for (const actor of script.actors) {
        const voice = actor.bindCharacterId === null ? undefined : voices.get(actor.bindCharacterId);
        if (wanted.has(actor.id) && voice) data[actor.id.toString()] = { ...voice };
      }
    }
    return ok(data);
  });
}
