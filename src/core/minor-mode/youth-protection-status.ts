import { JsonReaders } from '@/core/utils/json-readers';

/** The youth-mode state of one account as the server reports it. */
export class YouthProtectionStatus {
  constructor(
    readonly enabled: boolean,
    readonly passwordInitialized: boolean,
  ) {}

  static readonly off = new YouthProtectionStatus(false, false);

  /** Only the JSON boolean true counts; anything else (missing, null, 1, "true") is false. */
  static fromJson(json: unknown): YouthProtectionStatus {
    const source = JsonReaders.map(json);
    return new YouthProtectionStatus(JsonReaders.bool(source.enabled), JsonReaders.bool(source.passwordInitialized));
  }

  toJson(): { enabled: boolean; passwordInitialized: boolean } {
    return { enabled: this.enabled, passwordInitialized: this.passwordInitialized };
  }
}
