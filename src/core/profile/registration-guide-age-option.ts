import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

function readStatus(value: unknown): number {
  // A row without a usable status counts as enabled.
  return JsonReaders.int(value, 1);
}

/** One row of the server's age-range dictionary. */
export class RegistrationGuideAgeOption {
  constructor(
    readonly id: string,
    readonly label: string,
    /** 0 switches the row off. */
    readonly status: number,
  ) {}

  static fromJson(json: JsonObject): RegistrationGuideAgeOption {
    return new RegistrationGuideAgeOption(
      JsonReaders.trimmedText(json.id),
      JsonReaders.trimmedText(json.dictLabel),
      readStatus(json.status),
    );
  }

  get isEnabled(): boolean {
    return this.id !== '' && this.label !== '' && this.status !== 0;
  }
}
