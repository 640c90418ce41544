// Speech sockets live under /tts. The echo socket proves the socket sign-in works end to end.
import type { FastifyInstance } from 'fastify';
import { requireSocketUser } from '#standin/lib/auth.ts';
import type { AreaOptions } from './area.ts';

export async function ttsRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  app.get('/tts/echo', { websocket: true, preHandler: requireSocketUser(state) }, (socket) => {
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
}
