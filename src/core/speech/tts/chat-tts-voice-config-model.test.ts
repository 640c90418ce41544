/*
 * Checks how a voice is read from JSON, when it counts as speakable, and which keys it writes
 * back. Two complete sample voices, one per provider, serve as bases, and cases spread them with a
 * field changed or added.
 */
import { describe, expect, it } from 'vitest';
import { ChatTtsVoiceConfigModel } from './chat-tts-voice-config-model';

const pcm = { providerCode: 'volcengine', voiceType: 'zh_female', modelName: 'seed-tts', status: 'online' };
const mp3 = { providerCode: 'aliyun', code: 'xiaoman', streamPath: '/tts/aliyun/stream', status: 'online' };

describe('ChatTtsVoiceConfigModel', () => {
  // Blanks are trimmed on reading, so a model name of " " becomes empty and fails, while "  ONLINE
  // " passes because status ignores case. Provider code and stream path are compared exactly, so a
  // capital letter or a trailing slash is enough to refuse.
  it.each<[name: string, json: Record<string, unknown>, speakable: boolean]>([
    ['a PCM voice', pcm, true],
    ['a PCM voice whose status is ONLINE between blanks', { ...pcm, status: '  ONLINE ' }, true],
    ['a PCM voice without its model', { ...pcm, modelName: ' ' }, false],
    ['an offline PCM voice', { ...pcm, status: 'offline' }, false],
    ['an MP3 voice', mp3, true],
    ['an MP3 voice whose path ends in a slash', { ...mp3, streamPath: '/tts/aliyun/stream/' }, false],
    ['an MP3 voice without a code', { ...mp3, code: null }, false],
    ['a provider in capitals', { ...pcm, providerCode: 'Volcengine' }, false],
    ['an unknown provider', { ...pcm, providerCode: 'other' }, false],
  ])('%s is speakable: %s', (_name, json, speakable) => {
    expect(ChatTtsVoiceConfigModel.fromJson(json).canSynthesize).toBe(speakable);
  });

  it('reads every field as trimmed text and maps the voice kind exactly', () => {
    // The numeric code becomes "12", and the absent trialUrl reads as an empty string.
    const voice = ChatTtsVoiceConfigModel.fromJson({ code: 12, alias: ' 店长 ', voiceKind: 'clone' });
    expect([voice.code, voice.alias, voice.trialUrl, voice.voiceKind]).toEqual(['12', '店长', '', 'clone']);
    expect(ChatTtsVoiceConfigModel.fromJson({ voiceKind: 'Preset' }).voiceKind).toBe('unknown');
  });

  it('writes the eight fixed keys, and the path and kind only when set', () => {
    // Object.keys follows insertion order, so this pins the order of the keys too; fields missing
    // from the input are still written, as empty text.
    expect(Object.keys(ChatTtsVoiceConfigModel.fromJson(pcm).toJson())).toEqual([
      'code',
      'alias',
      'providerCode',
      'voiceType',
      'modelName',
      'trialUrl',
      'trialText',
      'status',
    ]);
    const written = ChatTtsVoiceConfigModel.fromJson({ ...mp3, voiceKind: 'preset' }).toJson();
    expect([written.streamPath, written.voiceKind]).toEqual(['/tts/aliyun/stream', 'preset']);
  });
});
