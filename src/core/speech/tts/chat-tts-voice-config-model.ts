import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

export const ChatTtsProvider = {
  /** Streamed PCM synthesis. */
  volcengine: 'volcengine',
  /** Streamed MP3 synthesis. */
  aliyun: 'aliyun',
  unknown: 'unknown',
} as const;
export type ChatTtsProvider = (typeof ChatTtsProvider)[keyof typeof ChatTtsProvider];

const ChatTtsVoiceKind = {
  preset: 'preset',
  clone: 'clone',
  adjustment: 'adjustment',
  unknown: 'unknown',
} as const;
type ChatTtsVoiceKind = (typeof ChatTtsVoiceKind)[keyof typeof ChatTtsVoiceKind];

/** The socket path of the MP3 provider; a voice with any other path cannot be spoken. */
export const chatTtsMp3StreamPath = '/tts/aliyun/stream';

function voiceKindOf(text: string): ChatTtsVoiceKind {
  return text === ChatTtsVoiceKind.preset || text === ChatTtsVoiceKind.clone || text === ChatTtsVoiceKind.adjustment
    ? text
    : ChatTtsVoiceKind.unknown;
}

/** One character's synthesis voice. */
export class ChatTtsVoiceConfigModel {
  constructor(
    /** The MP3 provider's voice identifier. */
    readonly code: string,
    readonly alias: string,
    readonly providerCode: string,
    /** The PCM provider's speaker identifier. */
    readonly voiceType: string,
    /** The PCM provider's model name. */
    readonly modelName: string,
    readonly trialUrl: string,
    readonly trialText: string,
    /** "online" (any case) means usable. */
    readonly status: string,
    readonly streamPath: string,
    readonly voiceKind: ChatTtsVoiceKind,
  ) {}

  static fromJson(json: JsonObject): ChatTtsVoiceConfigModel {
    return new ChatTtsVoiceConfigModel(
      JsonReaders.trimmedText(json.code),
      JsonReaders.trimmedText(json.alias),
      JsonReaders.trimmedText(json.providerCode),
      JsonReaders.trimmedText(json.voiceType),
      JsonReaders.trimmedText(json.modelName),
      JsonReaders.trimmedText(json.trialUrl),
      JsonReaders.trimmedText(json.trialText),
      JsonReaders.trimmedText(json.status),
      JsonReaders.trimmedText(json.streamPath),
      voiceKindOf(JsonReaders.trimmedText(json.voiceKind)),
    );
  }

  /** Exact, case-sensitive: anything but the two provider codes is unknown. */
  get provider(): ChatTtsProvider {
    if (this.providerCode === ChatTtsProvider.volcengine) return ChatTtsProvider.volcengine;
    if (this.providerCode === ChatTtsProvider.aliyun) return ChatTtsProvider.aliyun;
    return ChatTtsProvider.unknown;
  }

  /** Online, and the provider's own fields are present. */
  get canSynthesize(): boolean {
    if (this.status.toLowerCase() !== 'online') return false;
    switch (this.provider) {
      case ChatTtsProvider.volcengine:
        return this.voiceType !== '' && this.modelName !== '';
      case ChatTtsProvider.aliyun:
        return this.code !== '' && this.streamPath === chatTtsMp3StreamPath;
      default:
        return false;
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      code: this.code,
      alias: this.alias,
      providerCode: this.providerCode,
      voiceType: this.voiceType,
      modelName: this.modelName,
      trialUrl: this.trialUrl,
      trialText: this.trialText,
      status: this.status,
    };
    if (this.streamPath !== '') json.streamPath = this.streamPath;
    if (this.voiceKind !== ChatTtsVoiceKind.unknown) json.voiceKind = this.voiceKind;
    return json;
  }
}
