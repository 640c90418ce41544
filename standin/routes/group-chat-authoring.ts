// Knobs of group chat authoring for tests, POST /__standin/group-chat-authoring with either
// {"nextCreatedId": "0012"} (the next creation is stored as usual but answers that id instead
// of its own) or {"bumpRevision": "<group chat id>"} (someone else saved it meanwhile, so an
// edit of the revision read before is now stale).
import type { FastifyInstance } from 'fastify';
import { controlGuard } from '#standin/lib/control-guard.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { findGroupChat } from './group-chat.ts';

export const groupChatAuthoringControlPath = '/__standin/group-chat-authoring';

class AuthoringKnobs implements Resettable {
  createdIdAnswers: string[] = [];

  reset(): void {
    this.createdIdAnswers = [];
  }
}

const knobsByState = new WeakMap<StandinState, AuthoringKnobs>();

/** The id the next creation answers in place of its own, used up by that creation; null when none is set. */
export function takeCreatedIdAnswer(state: StandinState): string | null {
  return knobsByState.get(state)?.createdIdAnswers.shift() ?? null;
}

export async function groupChatAuthoringRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const knobs = state.keep(new AuthoringKnobs());
  knobsByState.set(state, knobs);

  app.post(groupChatAuthoringControlPath, { onRequest: controlGuard }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.nextCreatedId === 'string') {
      knobs.createdIdAnswers.push(body.nextCreatedId);
      return { ok: true };
    }
    if (body.bumpRevision !== undefined) {
      const chat = findGroupChat(state, body.bumpRevision);
      if (!chat) return reply.code(404).send({ error: 'unknown group chat' });
      chat.revision += 1;
      return { ok: true, revision: chat.revision };
    }
    return reply.code(400).send({ error: 'give "nextCreatedId" (text) or "bumpRevision" (a group chat id)' });
  });
}
