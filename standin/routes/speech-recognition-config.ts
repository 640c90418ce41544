// The speech recogniser's short-lived configuration. Each request's "Accept-Language" is kept so
// tests can read which language the app asked for. Other answers (an empty token, an expiry within
// five minutes, a skewed "serverTime", "data" that is no object, a failing envelope) come from the
// fault API, whose body may be any JSON: `speechRecognitionConfig` gives a body to start from.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from '#standin/lib/auth.ts';
import { ok } from '#standin/lib/envelope.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { Resettable, StandinState } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';

export const speechRecognitionConfigPath = '/api/aliyun/nls/speech-recognition/config';

/** How long an issued token lasts. */
const tokenLifetimeSeconds = 3600;

/** The configuration as the server issues it at `nowMs`; `overrides` replace single keys. */
export function speechRecognitionConfig(nowMs: number, overrides: JsonObject = {}): JsonObject {
  return {
    appkey: 'standin-nls-appkey',
    token: `standin-nls-token-${Math.floor(nowMs / 1000)}`,
    expireTime: Math.floor(nowMs / 1000) + tokenLifetimeSeconds,
    url: 'wss://nls-gateway.standin.invalid/ws/v1',
    format: 'pcm',
    sampleRate: 16000,
    enableIntermediateResult: true,
    enablePunctuationPrediction: true,
    enableInverseTextNormalization: true,
    serverTime: nowMs,
    ...overrides,
  };
}

class SpeechRecognitionConfigStore implements Resettable {
  /** The "Accept-Language" of every request, oldest first ("" when absent). */
  readonly languages: string[] = [];

  reset(): void {
    this.languages.length = 0;
  }
}

const stores = new WeakMap<StandinState, SpeechRecognitionConfigStore>();

export function speechRecognitionConfigStore(state: StandinState): SpeechRecognitionConfigStore {
  let store = stores.get(state);
  if (!store) {
    store = state.keep(new SpeechRecognitionConfigStore());
    stores.set(state, store);
  }
  return store;
}

export async function speechRecognitionConfigRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = speechRecognitionConfigStore(state);
  // Recorded in the route's own onRequest, which runs before the fault hook may answer, so a
  // faulted request still shows what it asked for.
  const record = async (request: FastifyRequest): Promise<void> => {
    const language = request.headers['accept-language'];
    store.languages.push(typeof language === 'string' ? language : '');
  };
  app.get(speechRecognitionConfigPath, { onRequest: record, preHandler: requireUser(state) }, async () =>
    ok(speechRecognitionConfig(Date.now())),
  );
}
