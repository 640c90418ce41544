// What characters remember of the user, per character and persona: the summary the chat reads
// after its memory page closes. Memories are seeded for the demo user's persona and 林晚星; every
// other pair remembers nothing. A persona that is not the user's own is refused.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../lib/auth.ts';
import { fail, ok } from '../lib/envelope.ts';
import { id, parseId, type Id } from '../lib/ids.ts';
import { demoPersona } from '../fixtures/chat-catalog.ts';
import type { AreaOptions } from './area.ts';

/** The business code of a refused request (answered with HTTP 200, as the server does). */
const refusedCode = 500;

interface MemoryFixture {
  readonly id: Id;
  readonly memoryType: string;
  readonly content: string;
  readonly extractedTime: string;
}

const seededMemories: ReadonlyMap<string, readonly MemoryFixture[]> = new Map([
  [
    `${id('1891000000000000001')}:${demoPersona.id}`,
    [
      {
        id: id('1895000000000000001'),
        memoryType: 'ABOUT_USER',
        content: '喜欢在雨天去旧书店。',
        extractedTime: '2026-12-20T21:14:00+08:00',
      },
      {
        id: id('1895000000000000002'),
        memoryType: 'PREFERENCE',
        content: '偏爱纸质书胜过电子书。',
        extractedTime: '2026-12-21T09:30:00+08:00',
      },
      {
        id: id('1895000000000000003'),
        memoryType: 'RELATIONSHIP',
        content: '答应过下次一起去看海。',
        extractedTime: '2026-12-22T22:05:00+08:00',
      },
    ],
  ],
]);

export async function characterMemoryRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const signedIn = requireUser(state);

  app.get<{ Params: { characterId: string }; Querystring: { personaId?: string } }>(
    '/api/finRoleplayCharacter/front/:characterId/memory/summary',
    { preHandler: signedIn },
    async (request) => {
      const user = currentUser(request);
      const characterId = parseId(request.params.characterId);
      if (characterId === null || !state.characters.some((character) => character.id === characterId)) {
        return fail(refusedCode, '角色不存在');
      }
      const personaId = parseId(request.query.personaId);
      if (personaId === null) return fail(refusedCode, '请选择聊天身份');
      if (personaId !== demoPersona.id || demoPersona.userId !== user.id) return fail(refusedCode, '聊天身份不存在');
      const memories = seededMemories.get(`${characterId}:${personaId}`) ?? [];
      return ok({
        characterId,
        personaId,
        activeCount: memories.length,
        recentItems: memories.map((memory) => ({
          id: memory.id,
          userId: user.id,
          characterId,
          personaId,
          memoryType: memory.memoryType,
          content: memory.content,
          status: 'ACTIVE',
          extractedTime: memory.extractedTime,
        })),
      });
    },
  );
}
