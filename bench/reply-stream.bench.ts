// The character reply stream: a 20,000-character reply arriving as 2,000 cumulative frames in
// 256-byte network chunks, read by the stream reader and parsed (streaming) on every frame, as
// the chat page does. Prints the per-frame cost at the end of the reply (median, 99th
// percentile), the total, and the cost per 1,000 characters of frame content at 2,000 and at
// 20,000 characters. Targets: under 1 ms per frame at 20,000 characters, and the cost per
// 1,000 characters at 20,000 within 2x of that at 2,000 (linear growth, nothing worse).
// Run: node bench/reply-stream.bench.ts (Node 24). The app's modules load through Vite.
import { fileURLToPath } from 'node:url';
import { createModuleServer, chunkedBody, percentile, verdict } from './bench-tools.ts';

type ReaderModule = typeof import('@/modules/chat/services/read-chat-reply-stream');
type ContentModule = typeof import('@/modules/chat/services/chat-reply-content');

const replyLength = 20_000;
const frameCount = 2_000;
const chunkBytes = 256;
const runs = 3;
const perFrameTargetMs = 1;
const maxGrowthRatio = 2;
const root = fileURLToPath(new URL('..', import.meta.url));

const actions = ['她把诗集轻轻合上，指尖在书脊上停了一会儿', '窗外的雨声忽然大了', '他调出星图，蓝色的光点缓缓旋转'];
const lines = [
  '有些书要等对的人，才肯被翻开。',
  '慢慢说，不着急，店里的时间总是走得比外面慢。',
  '别担心，我们会回家的。',
];

/** Prose of actions in full-width parentheses and dialogue, cut to `length` characters. */
function buildReply(length: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += `（${actions[i % actions.length]}）${lines[i % lines.length]}`;
  return text.slice(0, length);
}

/** The whole body as bytes: one event per frame, ids as raw 19-digit numbers. */
function buildBody(reply: string): { bytes: Uint8Array; lengths: number[] } {
  const step = reply.length / frameCount;
  const events: string[] = [];
  const lengths: number[] = [];
  let previous = 0;
  for (let frame = 1; frame <= frameCount; frame++) {
    const end = Math.round(step * frame);
    const content = reply.slice(0, end);
    const delta = reply.slice(previous, end);
    const closing = frame === frameCount ? ',"assistantMessageId":1893000000000000321' : '';
    events.push(
      `data: {"sessionId":1892000000000000001,"requestId":"req-1899000000000000002",` +
        `"content":${JSON.stringify(content)},"deltaContent":${JSON.stringify(delta)},` +
        `"userMessageId":1899000000000000002${closing}}\n\n`,
    );
    lengths.push(content.length);
    previous = end;
  }
  return { bytes: new TextEncoder().encode(events.join('')), lengths };
}

const server = await createModuleServer(root);
let ok = false;
try {
  const { readChatReplyStream } = (await server.ssrLoadModule(
    '/src/modules/chat/services/read-chat-reply-stream.ts',
  )) as ReaderModule;
  const { ChatReplyContent } = (await server.ssrLoadModule(
    '/src/modules/chat/services/chat-reply-content.ts',
  )) as ContentModule;

  const reply = buildReply(replyLength);
  const { bytes, lengths } = buildBody(reply);

  /** One pass: the cost of each frame, from the previous frame's end to this frame parsed. */
  async function measure(): Promise<{ costs: number[]; total: number; lastContent: string; segments: number }> {
    const response = {
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: chunkedBody(bytes, chunkBytes),
    };
    const costs: number[] = [];
    let lastContent = '';
    let segments = 0;
    const started = performance.now();
    let previous = started;
    for await (const frame of readChatReplyStream(response, { method: 'POST', path: '/bench' })) {
      segments = ChatReplyContent.parse(frame.content, { streaming: true }).segments.length;
      lastContent = frame.content;
      const now = performance.now();
      costs.push(now - previous);
      previous = now;
    }
    return { costs, total: performance.now() - started, lastContent, segments };
  }

  await measure(); // warms the JIT
  const passes = [];
  for (let run = 0; run < runs; run++) passes.push(await measure());
  const best = passes.reduce((a, b) => (a.total <= b.total ? a : b));

  const window = (center: number) => {
    const indices = lengths.flatMap((length, index) => (Math.abs(length - center) <= center * 0.05 ? [index] : []));
    return indices.map((index) => best.costs[index]);
  };
  const endCosts = window(replyLength);
  const startCosts = window(2_000);
  const endMedian = percentile(endCosts, 0.5);
  const endP99 = percentile(endCosts, 0.99);
  const per1kAt2k = percentile(startCosts, 0.5) / 2;
  const per1kAt20k = endMedian / 20;
  const ratio = per1kAt20k / per1kAt2k;

  const complete = best.costs.length === frameCount && best.lastContent === reply;
  ok = complete && endMedian < perFrameTargetMs && endP99 < perFrameTargetMs && ratio <= maxGrowthRatio;
  const mb = (bytes.length / 1024 / 1024).toFixed(1);
  console.log(`reply-stream body: ${frameCount} frames, ${mb} MiB in ${chunkBytes}-byte chunks`);
  console.log(`reply-stream frames delivered whole and in order: ${complete ? 'yes' : 'NO'}`);
  console.log(`reply-stream segments in the last frame: ${best.segments}`);
  console.log(
    `reply-stream per-frame ms at 20,000 chars, median: ${endMedian.toFixed(3)} (target < ${perFrameTargetMs}) ${verdict(endMedian < perFrameTargetMs)}`,
  );
  console.log(
    `reply-stream per-frame ms at 20,000 chars, p99: ${endP99.toFixed(3)} (target < ${perFrameTargetMs}) ${verdict(endP99 < perFrameTargetMs)}`,
  );
  console.log(`reply-stream total ms (best of ${runs}): ${best.total.toFixed(0)}`);
  console.log(`reply-stream ms per 1,000 chars at 2,000 chars: ${per1kAt2k.toFixed(4)}`);
  console.log(`reply-stream ms per 1,000 chars at 20,000 chars: ${per1kAt20k.toFixed(4)}`);
  console.log(
    `reply-stream growth ratio (20,000 vs 2,000): ${ratio.toFixed(2)} (target <= ${maxGrowthRatio}) ${verdict(ratio <= maxGrowthRatio)}`,
  );
} finally {
  await server.close();
}
process.exitCode = ok ? 0 : 1;
