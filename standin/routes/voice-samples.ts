// Short voice samples for the voice picker's trial playback, made once with espeak-ng and lame
// (`espeak-ng -v cmn+f3 -s 185 -w a.wav TEXT`, `lame -m m --resample 24 -b 24 a.wav a.mp3`) and kept
// as files. One listed voice has no file, so its sample answers 404.
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './area.ts';

const samplesDir = join(import.meta.dirname, '..', 'fixtures', 'voice-samples');

export const voiceSamplePrefix = '/static/voice-samples/';

/** Sample paths by voice code; `cool_female`'s file is missing on purpose. */
export const voiceSamplePaths = {
  gentle_female: `${voiceSamplePrefix}gentle-female.mp3`,
  steady_male: `${voiceSamplePrefix}steady-male.mp3`,
  cool_female: `${voiceSamplePrefix}cool-female.mp3`,
} as const;

/**
 * The built-in voices that have a sample, as the voice list names them to the peer at `origin`:
 * the missing sample's voice has no alias, and the last entry repeats a code (padded) as the real
 * list sometimes does.
 */
export function sampleVoiceOptions(origin: string): { code: string; alias: string; trialUrl: string }[] {
  return [
    { code: 'gentle_female', alias: '温柔女声', trialUrl: `${origin}${voiceSamplePaths.gentle_female}` },
    { code: 'steady_male', alias: '沉稳男声', trialUrl: `${origin}${voiceSamplePaths.steady_male}` },
    { code: 'cool_female', alias: '', trialUrl: `${origin}${voiceSamplePaths.cool_female}` },
    { code: ' gentle_female ', alias: '温柔女声（旧）', trialUrl: '' },
  ];
}

export async function voiceSampleRoutes(app: FastifyInstance, _options: AreaOptions): Promise<void> {
  await app.register(fastifyStatic, {
    root: samplesDir,
    prefix: voiceSamplePrefix,
    decorateReply: false,
    index: false,
  });
}
