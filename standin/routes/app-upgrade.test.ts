import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestStandin, type TestStandin } from '#standin/test-standin.ts';
import { apkPath } from './app-upgrade.ts';

let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.close());
// The server is shared by all the tests here, so knobs set by one would otherwise reach the next.
beforeEach(() => standin.control('reset'));

/**
 * Takes the length from the header but the size and digest from the bytes received, so the two can
 * be checked against each other.
 */
async function download(): Promise<{ length: string | null; sha256: string; size: number }> {
  const response = await fetch(`${standin.origin}${apkPath}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    length: response.headers.get('content-length'),
    sha256: createHash('sha256').update(bytes).digest('hex'),
    size: bytes.length,
  };
}

describe('the update area of the stand-in', () => {
  it('serves the package with its Content-Length and the announced SHA-256, paced in chunks', async () => {
    // 4096 bytes in 4 chunks gives steps of 1024 with three pauses of 5 ms, as no pause follows
    // the last chunk.
    const { body } = await standin.control('app-upgrade', { apkBytes: 4096, chunks: 4, chunkDelayMs: 5 });
    const announced = body as { sha256: string; size: number };
    await expect(download()).resolves.toEqual({ length: '4096', sha256: announced.sha256, size: 4096 });
  });

  it('serves bytes that do not match the announced checksum when asked to', async () => {
    const { body } = await standin.control('app-upgrade', { mismatch: true });
    const served = await download();
    // The announced checksum is that of the unchanged package, while the served copy has its last
    // byte flipped; the length stays the same.
    expect(served.sha256).not.toBe((body as { sha256: string }).sha256);
    expect(served.length).toBe(String(served.size));
  });

  it('answers the check and the download configuration with what a test set', async () => {
    // These fields are laid over the default answer, replacing "NONE" and the echoed version
    // "1.0.0". The download configuration is a separate knob, so it keeps its empty defaults
    // below.
    await standin.control('app-upgrade', { check: { updateType: 'FORCE', latestVersion: '9.0.0' } });
    const check = await fetch(
      `${standin.origin}/api/finAppVersionRecord/public/check?platform=ANDROID&currentVersion=1.0.0`,
    );
    expect(await check.json()).toMatchObject({ code: 200, data: { updateType: 'FORCE', latestVersion: '9.0.0' } });
    const config = await fetch(`${standin.origin}/api/finAppVersionRecord/public/download-config`);
    expect(await config.json()).toMatchObject({ code: 200, data: { androidApkUrl: '', androidVersion: '' } });
  });

  it('refuses a check without its parameters', async () => {
    const check = await fetch(`${standin.origin}/api/finAppVersionRecord/public/check?platform=ANDROID`);
    expect(await check.json()).toMatchObject({ code: 400 });
  });

  // Each row breaks a different rule: an unknown key, a size below the minimum of 16, a string for
  // a boolean, and an array where an object or null is needed.
  it.each([[{ unknown: 1 }], [{ apkBytes: 1 }], [{ mismatch: 'yes' }], [{ check: [] }]])(
    'refuses the control body %j',
    async (knobs) => {
      await expect(standin.control('app-upgrade', knobs)).resolves.toMatchObject({ status: 400 });
    },
  );
});
