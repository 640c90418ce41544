import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Standin, StandinOptions } from '#standin/server.ts';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import { createTestSessionClient, type TestSessionClient } from './test-session-client';

export interface TestStandinSuite {
  /** The running stand-in; read it inside tests and hooks, not while the file is collected. */
  readonly standin: TestStandin;
  /** A client with its own session, signed in as the demo user or as `userId`. */
  signedInClient(userId?: string): Promise<TestSessionClient>;
}

/**
 * One stand-in for the enclosing file or describe block: started before its tests, closed after
 * them, and its memory reset before each test so no test sees another's writes.
 */
export function setUpTestStandin(options?: StandinOptions, prepare?: (standin: Standin) => void): TestStandinSuite {
  let running: TestStandin | undefined;
  const started = (): TestStandin => {
    if (!running) throw new Error('the stand-in is not running outside the tests of its block');
    return running;
  };
  beforeAll(async () => {
    running = await startTestStandin(options, prepare);
  });
  afterAll(() => running?.close());
  beforeEach(() => started().state.reset());
  return {
    get standin() {
      return started();
    },
    signedInClient: async (userId) => createTestSessionClient(started().origin, await started().signIn(userId)),
  };
}
