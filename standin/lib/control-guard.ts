import type { FastifyReply, FastifyRequest } from 'fastify';

/** A peer on this machine; IPv4 peers of a dual-stack socket arrive as "::ffff:127.x.x.x". */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || plain.startsWith('127.');
}

/**
 * The control API's rules, as an `onRequest` hook: loopback peers only, and POSTs must carry
 * JSON (which a page on another origin cannot send without a preflight this server refuses).
 * Runs before the body is read, so a refused call never reaches a parser or handler.
 */
export async function controlGuard(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (!isLoopback(request.socket.remoteAddress)) {
    return reply.code(403).send({ error: 'the control API answers loopback peers only' });
  }
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (request.method === 'POST' && type !== 'application/json') {
    return reply.code(415).send({ error: 'control calls send JSON' });
  }
  return undefined;
}
