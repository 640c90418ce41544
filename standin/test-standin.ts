// In-process stand-in for Vitest: listens on a free loopback port.
import type { AddressInfo } from 'node:net';
import { writeJson } from './lib/json.ts';
import { createStandin, type Standin, type StandinOptions } from './server.ts';

export interface TestStandin extends Standin {
  readonly origin: string;
  /** POSTs JSON (bigint written raw) to the control API; answers the status and decoded body. */
  control(path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** A bearer token for the demo user (or `userId`). */
  signIn(userId?: string): Promise<string>;
  close(): Promise<void>;
}

/** Builds the stand-in; `prepare` may add routes before it starts listening. */
export async function startTestStandin(
  options: StandinOptions = {},
  prepare?: (standin: Standin) => void,
): Promise<TestStandin> {
  const standin = await createStandin({ errorLog: () => {}, ...options });
  prepare?.(standin);
  await standin.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = standin.app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const control = async (path: string, body?: unknown) => {
    const response = await fetch(`${origin}/__standin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: writeJson(body ?? {}),
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  return {
    ...standin,
    origin,
    control,
    async signIn(userId?: string) {
      const { status, body } = await control('session', userId === undefined ? {} : { userId });
      if (status !== 200) throw new Error(`session answered ${status}`);
      return (body as { accessToken: string }).accessToken;
    },
    close: () => standin.app.close(),
  };
}

/** The JSON of each data line of an event stream's text, long ids kept as their digits; "[DONE]" is left out. */
export function streamDataFrames<T>(text: string): T[] {
  return text
    .split('\n\n')
    .map(
      (block) =>
        block
          .split('\n')
          .find((line) => line.startsWith('data: '))
          ?.slice(6) ?? '',
    )
    .filter((data) => data !== '' && data !== '[DONE]')
    .map((data) => JSON.parse(data.replace(/:\s*(\d{16,})/g, ':"$1"')) as T);
}
