// Suggested replies for a chat session: five by default, one of them blank (the client drops
// blanks and shows three). Each request for a session moves through the pool, so a second ask
// suggests other replies. Failing envelopes and delays come from `/__standin/fault` bodies on
// this path.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { chatStoreOf } from './chat.ts';

export const replySuggestionPath = '/api/finRoleplayCharacter/front/chat/reply/suggestion/generate';

const suggestionPool = [
  '那你现在在想什么？',
  '（轻轻点头）我一直都在听。',
  '可以再多说一点吗？',
  '要不要一起出去走走？',
  '今天发生了什么开心的事吗？',
  '（笑了笑）你总是这样让我意外。',
  '我有点想你了。',
  '那我们换个话题吧。',
];
const suggestionsPerAnswer = 5;
/** Where in the answer the blank one stands. */
const blankPosition = 2;

/** How many answers each session has had, so the next one starts further on in the pool. */
class SuggestionRounds implements Resettable {
  private rounds = new Map<Id, number>();

  take(sessionId: Id): number {
    const round = this.rounds.get(sessionId) ?? 0;
    this.rounds.set(sessionId, round + 1);
    return round;
  }

  reset(): void {
    this.rounds = new Map();
  }
}

/** The answer's texts: `count` of them, counted with the blank one. */
export function suggestionsFor(round: number, count = suggestionsPerAnswer): string[] {
  const texts: string[] = [];
  for (let index = 0; texts.length < count; index++) {
    if (texts.length === blankPosition) {
      texts.push('   ');
      continue;
    }
    texts.push(suggestionPool[(round * suggestionsPerAnswer + index) % suggestionPool.length]);
  }
  return texts;
}

function idOf(value: unknown): Id | null {
  return parseId(typeof value === 'string' ? value.trim() : value);
}

export async function chatReplySuggestionRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const chats = chatStoreOf(state);
  const rounds = state.keep(new SuggestionRounds());
  app.post(replySuggestionPath, { preHandler: requireUser(state) }, async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return fail(400, '请求参数错误');
    const source = body as Record<string, unknown>;
    const limit = source.limit;
    if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > 50) {
      return fail(400, '请求参数错误');
    }
    const characterId = idOf(source.characterId);
    const sessionId = idOf(source.sessionId);
    const session = sessionId === null ? undefined : chats.sessions.get(sessionId);
    if (!session || session.userId !== currentUser(request).id || session.characterId !== characterId) {
      return fail(404, '会话不存在');
    }
    const count = Math.min(limit, suggestionsPerAnswer);
    return ok({ suggestedReplies: suggestionsFor(rounds.take(session.id), count) });
  });
}
