// Web pages the app opens in its in-app browser: the legal pages, the feedback form (whose
// posts are answered with a confirmation and not kept) and two pages for its tests.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './area.ts';

const htmlDir = join(import.meta.dirname, '..', 'fixtures', 'html');
const maxSlowMs = 120_000;
const maxFeedbackChars = 500;

/** A page in the legal pages' look: a title and the body's HTML under it. */
function plainPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="dark" />
    <title>${title}</title>
    <link rel="stylesheet" href="legal.css" />
  </head>
  <body>
    <h1>${title}</h1>
${body}
  </body>
</html>
`;
}

function feedbackAnswer(title: string, text: string): string {
  return plainPage(title, `    <p>${text}</p>\n    <p><a href="feedback.html">返回意见反馈</a></p>`);
}

function slowPage(ms: number): string {
  return plainPage('慢速页面', `    <p>这个页面等待了 ${ms} 毫秒才返回。</p>`);
}

export async function htmlRoutes(app: FastifyInstance, _options: AreaOptions): Promise<void> {
  await app.register(fastifyStatic, { root: htmlDir, prefix: '/html/', decorateReply: false, index: false });

  // The feedback form posts as a plain form, which the sandboxed in-app frame allows without scripts.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, new URLSearchParams(String(body))),
  );
  app.post('/html/feedback', { bodyLimit: 16 * 1024 }, async (request, reply) => {
    const form = request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
    const content = (form.get('content') ?? '').trim();
    reply.type('text/html; charset=utf-8');
    if (!content || [...content].length > maxFeedbackChars) {
      return reply.code(400).send(feedbackAnswer('没有提交', `请填写 1 到 ${maxFeedbackChars} 个字的反馈内容。`));
    }
    return reply.send(feedbackAnswer('感谢你的反馈', '我们已经收到你的反馈。'));
  });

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
