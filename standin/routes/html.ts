// Web pages the app opens in its in-app browser: the legal pages and two pages for its tests.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './area.ts';

const htmlDir = join(import.meta.dirname, '..', 'fixtures', 'html');
const maxSlowMs = 120_000;

function slowPage(ms: number): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="dark" />
    <title>慢速页面</title>
    <link rel="stylesheet" href="legal.css" />
  </head>
  <body>
    <h1>慢速页面</h1>
    <p>这个页面等待了 ${ms} 毫秒才返回。</p>
  </body>
</html>
`;
}

export async function htmlRoutes(app: FastifyInstance, _options: AreaOptions): Promise<void> {
  await app.register(fastifyStatic, { root: htmlDir, prefix: '/html/', decorateReply: false, index: false });

  // "/html/slow.html?ms=N" answers after N milliseconds (at most two minutes).
  app.get<{ Querystring: { ms?: string } }>('/html/slow.html', async (request, reply) => {
    const text = request.query.ms ?? '0';
    if (!/^\d{1,6}$/.test(text) || Number(text) > maxSlowMs) {
      return reply.code(400).type('text/plain; charset=utf-8').send(`ms must be 0 to ${maxSlowMs}`);
    }
    const ms = Number(text);
    await new Promise((resolve) => setTimeout(resolve, ms));
    return reply.type('text/html; charset=utf-8').send(slowPage(ms));
  });
}
