// The messages tab's thread actions on character sessions: pin and delete (group sessions are
// pinned and deleted by the group conversation area). Session ids in bodies must be JSON
// integers: an id sent as text, or rounded through a double, is refused.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { AreaOptions } from './area.ts';
import { chatStoreOf } from './chat.ts';

/** A body member that is a JSON integer id; text, fractions and blanks give null. */
function integerId(value: unknown): Id | null {
  if (typeof value !== 'bigint' && typeof value !== 'number') return null;
  return parseId(value);
}

export async function messagesRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = chatStoreOf(state);
  const signedIn = requireUser(state);

  app.put('/api/finRoleplayCharacter/front/chat/session/pin', { preHandler: signedIn }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const characterId = integerId(body.characterId);
    const sessionId = integerId(body.sessionId);
    if (characterId === null || sessionId === null || typeof body.pinned !== 'boolean') {
      return fail(400, '参数错误');
    }
    const session = store.sessions.get(sessionId);
    if (!session || session.userId !== currentUser(request).id || session.characterId !== characterId) {
      return fail(404, '会话不存在');
    }
    session.pinned = body.pinned;
    session.pinnedTime = body.pinned ? new Date() : null;
    return ok();
  });

  app.delete<{ Params: { sessionId: string } }>(
    '/api/finAiConversation/current/session/:sessionId',
    { preHandler: signedIn },
    async (request) => {
      const sessionId = parseId(request.params.sessionId);
      const session = sessionId === null ? undefined : store.sessions.get(sessionId);
      if (!session || session.userId !== currentUser(request).id) return fail(404, '会话不存在');
      store.sessions.delete(session.id);
      return ok();
    },
  );
}
