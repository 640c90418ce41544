import type { FastifyReply, FastifyRequest } from 'fastify';

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Whether a Host header names this machine: 127.0.0.1, localhost or [::1], with or without a
 * port. A page whose own name was re-bound to 127.0.0.1 still sends its own name here.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const match = /^(.+?)(?::(\d{1,5}))?$/.exec(host.toLowerCase());
  if (!match) return false;
  const [, name, port] = match;
  return loopbackNames.includes(name) && (port === undefined || Number(port) <= 65535);
}

/** An `onRequest` hook for every route: a request naming another host gets 403 and nothing else. */
export async function hostGuard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (isLoopbackHost(request.headers.host)) return undefined;
  // A refused socket upgrade never reaches the socket plugin, which would otherwise close it.
  if (request.headers.upgrade !== undefined) reply.raw.once('finish', () => request.raw.socket.destroy());
  return reply
    .code(403)
    .type('text/plain; charset=utf-8')
    .send('the stand-in answers requests for 127.0.0.1, localhost or [::1] only');
}
