import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestStandin, type TestStandin } from './test-standin.ts';

export interface SignedInTestStandin {
  /** The running stand-in; read it inside tests and hooks, not while the file is collected. */
  readonly standin: TestStandin;
  /** The demo user's bearer token, fresh before each test; a test may put another in its place. */
  token: string;
}

/**
 * One stand-in for the file: started before its tests, closed after them, and reset and signed in
 * as the demo user before each test, so no test sees another's writes or session.
 */
export function setUpSignedInStandin(): SignedInTestStandin {
  let running: TestStandin | undefined;
  const suite = {
    get standin(): TestStandin {
      if (!running) throw new Error('the stand-in is not running outside the tests of its file');
      return running;
    },
    token: '',
  };
  beforeAll(async () => {
    running = await startTestStandin();
  });
  afterAll(() => running?.close());
  beforeEach(async () => {
    await suite.standin.control('reset');
    suite.token = await suite.standin.signIn();
  });
  return suite;
}
