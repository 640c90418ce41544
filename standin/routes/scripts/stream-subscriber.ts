import type { PassThrough } from 'node:stream';
import { eventStreamWriter, type EventStreamWriting } from '#standin/lib/event-stream-writer.ts';
import { writeJson } from '#standin/lib/json.ts';

/** One open event stream; writes go one after another so a cut frame is never interleaved. */
export class StreamSubscriber {
  closed = false;
  /** Stalled: open, but nothing more is written. */
  private silent = false;
  private chain: Promise<void> = Promise.resolve();
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  readonly out: PassThrough;
  private readonly cut: () => void;

  constructor(out: PassThrough, cut: () => void) {
    this.out = out;
    this.cut = cut;
  }

  startHeartbeat(intervalMs: number): void {
    this.heartbeat = setInterval(() => {
      void this.send(
        eventStreamWriter(this.out, {}, () => this.closed).frame(writeJson({ eventType: 'heartbeat' })),
        {},
      );
    }, intervalMs);
  }

  send(text: string | Buffer, writing: EventStreamWriting): Promise<void> {
    if (this.silent) return this.chain;
    this.chain = this.chain.then(() => eventStreamWriter(this.out, writing, () => this.closed).write(text));
    return this.chain;
  }

  /** Writes nothing from now on, not even heartbeats, and keeps the connection open. */
  fallSilent(): void {
    this.silent = true;
    clearInterval(this.heartbeat);
  }

  /** Ends the body after what is queued. */
  end(): Promise<void> {
    return this.chain.then(() => this.close());
  }

  /** Cuts the connection at once. */
  drop(): void {
    this.close();
    this.cut();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.heartbeat);
    this.out.end();
  }
}
