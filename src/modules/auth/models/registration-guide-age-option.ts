import { readJsonText, type JsonObject } from '@/core/utils/json-readers';

function readStatus(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  // A row without a usable status counts as enabled.
  return 1;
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
      readJsonText(json.id).trim(),
      readJsonText(json.dictLabel).trim(),
      readStatus(json.status),
    );
  }

  get isEnabled(): boolean {
    return this.id !== '' && this.label !== '' && this.status !== 0;
  }
}
