// Update checks: the version check and the download configuration answer what a test sets through
// POST /__standin/app-upgrade (none by default), and an APK file is served with its Content-Length
// and SHA-256. The control can make the served bytes differ from that checksum, and can pace the
// download in chunks so its progress shows. Statuses, bodies, delays and cut connections come from
// `/__standin/fault` bodies on these paths.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { answerKnobs, KnobError } from '#standin/lib/knobs.ts';
import { fail, ok } from '#standin/lib/envelope.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { AreaOptions } from './area.ts';

export const appUpgradeControlPath = '/__standin/app-upgrade';
export const apkPath = '/downloads/app-updates/kestrav-latest.apk';

const defaultApkBytes = 256 * 1024;
const maxApkBytes = 8 * 1024 * 1024;
const maxChunkDelayMs = 2000;

/** Deterministic package bytes: the zip signature, then a fixed pseudo-random stream. */
function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  let seed = 0x2545f491;
  for (let i = 4; i < size; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  return bytes;
}

interface AppUpgradeKnobs {
  check: JsonObject | null;
  downloadConfig: JsonObject | null;
  apkBytes: number;
  /** Serve bytes that differ from the announced checksum (one byte flipped). */
  mismatch: boolean;
  chunks: number;
  chunkDelayMs: number;
}

const initialKnobs = (): AppUpgradeKnobs => ({
  check: null,
  downloadConfig: null,
  apkBytes: defaultApkBytes,
  mismatch: false,
  chunks: 1,
  chunkDelayMs: 0,
});

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function intIn(value: unknown, name: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new KnobError(`"${name}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Merges a control body into the knobs; an unknown key or a wrong value is refused. */
function readKnobs(body: unknown, current: AppUpgradeKnobs): AppUpgradeKnobs {
  if (!isObject(body)) throw new KnobError('the body must be an object');
  const next = { ...current };
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'check':
      case 'downloadConfig':
        if (value !== null && !isObject(value)) throw new KnobError(`"${key}" must be an object or null`);
        next[key] = value as JsonObject | null;
        break;
      case 'apkBytes':
        next.apkBytes = intIn(value, key, 16, maxApkBytes);
        break;
      case 'chunks':
        next.chunks = intIn(value, key, 1, 256);
        break;
      case 'chunkDelayMs':
        next.chunkDelayMs = intIn(value, key, 0, maxChunkDelayMs);
        break;
      case 'mismatch':
        if (typeof value !== 'boolean') throw new KnobError('"mismatch" must be a boolean');
        next.mismatch = value;
        break;
      default:
        throw new KnobError(`unknown key "${key}"`);
    }
  }
  return next;
}

class AppUpgradeStore {
  knobs = initialKnobs();
  private cached: { size: number; bytes: Buffer; sha256: string } | null = null;

  reset(): void {
    this.knobs = initialKnobs();
  }

  /** The genuine package and its checksum (what a check answer would announce). */
  get apk(): { bytes: Buffer; sha256: string } {
    if (this.cached?.size !== this.knobs.apkBytes) {
      const bytes = packageBytes(this.knobs.apkBytes);
      this.cached = { size: bytes.length, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    }
    return this.cached;
  }

  /** What the download serves: the genuine bytes, or a copy with one byte changed. */
  get servedBytes(): Buffer {
    const bytes = this.apk.bytes;
    if (!this.knobs.mismatch) return bytes;
    const changed = Buffer.from(bytes);
    changed[changed.length - 1] ^= 0xff;
    return changed;
  }

  describe(): JsonObject {
    return {
      apkPath,
      sha256: this.apk.sha256,
      size: this.knobs.apkBytes,
      mismatch: this.knobs.mismatch,
      check: this.knobs.check,
      downloadConfig: this.knobs.downloadConfig,
    };
  }
}

export async function appUpgradeRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new AppUpgradeStore());

  app.get<{ Querystring: Record<string, unknown> }>('/api/finAppVersionRecord/public/check', async (request) => {
    const platform = request.query.platform;
    const currentVersion = request.query.currentVersion;
    if (typeof platform !== 'string' || platform.trim() === '') return fail(400, '缺少平台参数');
    if (typeof currentVersion !== 'string' || currentVersion.trim() === '') return fail(400, '缺少版本参数');
    return ok({
      platform,
      latestVersion: currentVersion,
      updateType: 'NONE',
      title: '',
      content: '',
      downloadUrl: '',
      googlePlayUrl: '',
      minSupportedVersion: '',
      enable: true,
      publishAt: null,
      ...store.knobs.check,
    });
  });

  app.get('/api/finAppVersionRecord/public/download-config', async () =>
    ok({
      androidDownloadUrl: '',
      androidVersion: '',
      androidApkUrl: '',
      googlePlayUrl: '',
      ...store.knobs.downloadConfig,
    }),
  );

  app.get(apkPath, async (_request, reply) => {
    const bytes = store.servedBytes;
    const { chunks, chunkDelayMs } = store.knobs;
    const step = Math.ceil(bytes.length / chunks);
    async function* paced() {
      for (let offset = 0; offset < bytes.length; offset += step) {
        yield bytes.subarray(offset, offset + step);
        if (chunkDelayMs > 0 && offset + step < bytes.length) await sleep(chunkDelayMs);
      }
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(bytes.length))
      .header('cache-control', 'no-store')
      .send(Readable.from(paced()));
  });

  app.get(appUpgradeControlPath, { onRequest: controlGuard }, async () => store.describe());

  app.post(appUpgradeControlPath, { onRequest: controlGuard }, async (request, reply) =>
    answerKnobs(reply, () => {
      store.knobs = readKnobs(request.body, store.knobs);
      return store.describe();
    }),
  );
}
