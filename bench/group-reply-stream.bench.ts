// The group reply stream: a four-speaker reply whose JSON text grows to 20,000 characters (with
// escaped quotes, line breaks and emoji written as two escapes) arriving as 2,000 "delta" events
// in 256-byte network chunks. Each delta is read by the group stream reader, appended, read again
// whole twice (all segments, then complete ones only) and handed to the typewriter as its new
// targets, as the conversation does. Prints the per-delta cost at the end of the reply (median,
// 99th percentile) and the cost per 1,000 characters at 2,000 and at 20,000 characters.
// Targets: under 1 ms per delta at 20,000 characters, and the cost per 1,000 characters at
// 20,000 within 2x of that at 2,000 (each delta re-reads the whole text: linear, nothing worse).
// Run: node bench/group-reply-stream.bench.ts (Node 24). The app's modules load through Vite.
import { fileURLToPath } from 'node:url';
import { createModuleServer, chunkedBody, percentile, verdict } from './bench-tools.ts';

type ReaderModule = typeof import('@/modules/group-chat/services/read-group-chat-reply-stream');
type PartialModule = typeof import('@/modules/group-chat/services/group-chat-partial-reply');
type TypewriterModule = typeof import('@/modules/group-chat/services/group-chat-typewriter');
type ModelsModule = typeof import('@/modules/group-chat/models/group-chat-session-character');

const replyLength = 20_000;
const deltaCount = 2_000;
const chunkBytes = 256;
const runs = 3;
const perDeltaTargetMs = 1;
const maxGrowthRatio = 2;
const speakers = ['1895100000000030001', '1895100000000030002', '1895100000000030003', '1895100000000030004'];
const root = fileURLToPath(new URL('..', import.meta.url));

const passages = [
  '（她把诗集轻轻合上）',
  '他说：\\"慢慢说，不着急。\\"',
  '窗外的雨声忽然大了\\n',
  '别担心 \\ud83d\\ude00 ',
];

/** The reply's JSON text: four turns of escaped passages, cut to `length` characters. */
function buildReplyText(length: number): string {
  const turnLength = Math.floor(length / speakers.length);
  const turns = speakers.map((speaker, turn) => {
    let content = '';
    for (let i = turn; content.length < turnLength; i++) content += passages[i % passages.length];
    return `{"speaker_id": "${speaker}", "content": "${content}"}`;
  });
  return `{"messages": [${turns.join(', ')}]}`.slice(0, length);
}

/** One "delta" event per piece; the pieces cut the text anywhere, escapes included. */
function buildBody(text: string): { bytes: Uint8Array; lengths: number[] } {
  const events: string[] = [];
  const lengths: number[] = [];
  let previous = 0;
  for (let index = 1; index <= deltaCount; index++) {
    const end = Math.round((text.length * index) / deltaCount);
    const data = JSON.stringify({
      sessionId: '1896000000000000004',
      requestId: 'req-bench',
      chunkIndex: index,
      delta: text.slice(previous, end),
    });
    events.push(`event: delta\ndata: ${data}\n\n`);
    lengths.push(end);
    previous = end;
  }
  return { bytes: new TextEncoder().encode(events.join('')), lengths };
}

const server = await createModuleServer(root);
let ok = false;
try {
  const { readGroupChatReplyStream } = (await server.ssrLoadModule(
    '/src/modules/group-chat/services/read-group-chat-reply-stream.ts',
  )) as ReaderModule;
  const { GroupChatPartialReply } = (await server.ssrLoadModule(
    '/src/modules/group-chat/services/group-chat-partial-reply.ts',
  )) as PartialModule;
  const { GroupChatTypewriter } = (await server.ssrLoadModule(
    '/src/modules/group-chat/services/group-chat-typewriter.ts',
  )) as TypewriterModule;
  const { GroupChatSessionCharacter } = (await server.ssrLoadModule(
    '/src/modules/group-chat/models/group-chat-session-character.ts',
  )) as ModelsModule;

  const members = new Map(speakers.map((id, index) => [id, new GroupChatSessionCharacter(id, `角色${index}`, '')]));
  const text = buildReplyText(replyLength);
  const { bytes, lengths } = buildBody(text);

  async function measure(): Promise<{ costs: number[]; total: number; received: string; segments: number }> {
    const response = {
      status: 200,
      headers: { 'content-type': 'text/event-stream' },
      body: chunkedBody(bytes, chunkBytes),
    };
    const typewriter = new GroupChatTypewriter({ shownSegments: () => [], show: () => {} });
    const costs: number[] = [];
    let received = '';
    let segments = 0;
    const started = performance.now();
    let previous = started;
    for await (const event of readGroupChatReplyStream(response, { method: 'POST', path: '/bench' })) {
      received += typeof event.data.delta === 'string' ? event.data.delta : '';
      const all = GroupChatPartialReply.partialSegments(received, members);
      GroupChatPartialReply.partialSegments(received, members, { completeOnly: true });
      typewriter.queue(all);
      segments = all.length;
      const now = performance.now();
      costs.push(now - previous);
      previous = now;
    }
    typewriter.stop();
    return { costs, total: performance.now() - started, received, segments };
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
  const endMedian = percentile(endCosts, 0.5);
  const endP99 = percentile(endCosts, 0.99);
  const per1kAt2k = percentile(window(2_000), 0.5) / 2;
  const per1kAt20k = endMedian / 20;
  const ratio = per1kAt20k / per1kAt2k;

  const complete = best.costs.length === deltaCount && best.received === text && best.segments === speakers.length;
  ok = complete && endMedian < perDeltaTargetMs && endP99 < perDeltaTargetMs && ratio <= maxGrowthRatio;
  console.log(
    `group-reply-stream body: ${deltaCount} deltas, ${(bytes.length / 1024).toFixed(0)} KiB in ${chunkBytes}-byte chunks`,
  );
  console.log(`group-reply-stream deltas whole and in order, four segments read: ${complete ? 'yes' : 'NO'}`);
  console.log(
    `group-reply-stream per-delta ms at 20,000 chars, median: ${endMedian.toFixed(3)} (target < ${perDeltaTargetMs}) ${verdict(endMedian < perDeltaTargetMs)}`,
  );
  console.log(
    `group-reply-stream per-delta ms at 20,000 chars, p99: ${endP99.toFixed(3)} (target < ${perDeltaTargetMs}) ${verdict(endP99 < perDeltaTargetMs)}`,
  );
  console.log(`group-reply-stream total ms (best of ${runs}): ${best.total.toFixed(0)}`);
  console.log(`group-reply-stream ms per 1,000 chars at 2,000 chars: ${per1kAt2k.toFixed(4)}`);
  console.log(`group-reply-stream ms per 1,000 chars at 20,000 chars: ${per1kAt20k.toFixed(4)}`);
  console.log(
    `group-reply-stream growth ratio (20,000 vs 2,000): ${ratio.toFixed(2)} (target <= ${maxGrowthRatio}) ${verdict(ratio <= maxGrowthRatio)}`,
  );
} finally {
  await server.close();
}
process.exitCode = ok ? 0 : 1;
