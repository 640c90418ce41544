import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

/** Epoch integers: a number truncated, a numeric text parsed, anything else `fallback`. */
function readInteger(value: unknown, fallback: number): number {
  return JsonReaders.trimmedInt(value, fallback);
}

/** Flags default to on: only a false boolean, 0, or the texts "false"/"0" switch one off. */
function readFlag(value: unknown): boolean {
  return JsonReaders.looseBool(value, true);
}

/**
 * The speech service configuration the server issues for the cloud recogniser. It holds a
 * live token: it stays in memory and is never logged.
 */
export class AliyunNlsConfigModel {
  constructor(
    readonly appkey: string,
    readonly token: string,
    /** Token expiry in seconds since the epoch. */
    readonly expireTime: number,
    readonly url: string,
    readonly format: string,
    readonly sampleRate: number,
    readonly enableIntermediateResult: boolean,
    readonly enablePunctuationPrediction: boolean,
    readonly enableInverseTextNormalization: boolean,
    /** The server's clock in milliseconds when it issued the configuration (0 when unknown). */
    readonly serverTime: number,
  ) {}

  static fromJson(json: JsonObject): AliyunNlsConfigModel {
    return new AliyunNlsConfigModel(
      JsonReaders.text(json.appkey),
      JsonReaders.text(json.token),
      readInteger(json.expireTime, 0),
      JsonReaders.text(json.url),
      JsonReaders.trimmedText(json.format) || 'pcm',
      readInteger(json.sampleRate, 16000),
      readFlag(json.enableIntermediateResult),
      readFlag(json.enablePunctuationPrediction),
      readFlag(json.enableInverseTextNormalization),
      readInteger(json.serverTime, 0),
    );
  }

  /** The native recogniser's "config" argument, with the keys it was read from. */
  toJson(): JsonObject {
    return {
      appkey: this.appkey,
      token: this.token,
      expireTime: this.expireTime,
      url: this.url,
      format: this.format,
      sampleRate: this.sampleRate,
      enableIntermediateResult: this.enableIntermediateResult,
      enablePunctuationPrediction: this.enablePunctuationPrediction,
      enableInverseTextNormalization: this.enableInverseTextNormalization,
      serverTime: this.serverTime,
    };
  }

  get isUsable(): boolean {
    return this.appkey.trim() !== '' && this.token.trim() !== '' && this.url.trim() !== '' && this.expireTime > 0;
  }
}
