import { JsonFormatError, JsonReaders } from '@/core/utils/json-readers';
import { enumMembers } from '@/core/utils/enum-members';

/** The creation state of the user's moments, in the server's order (the last two lead to the result page). */
export class MomentInitializationStatus {
  static readonly notCreated = new MomentInitializationStatus('notCreated', 'NOT_CREATED');
  static readonly processing = new MomentInitializationStatus('processing', 'PROCESSING');
  static readonly success = new MomentInitializationStatus('success', 'SUCCESS');
  static readonly partialSuccess = new MomentInitializationStatus('partialSuccess', 'PARTIAL_SUCCESS');
  static readonly failed = new MomentInitializationStatus('failed', 'FAILED');
  static readonly values: readonly MomentInitializationStatus[] = enumMembers(MomentInitializationStatus);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {}

  /** The wire value; anything else (a missing value too) fails the record. */
  static fromJson(value: unknown): MomentInitializationStatus {
    const wire = JsonReaders.text(value, 'null');
    const status = MomentInitializationStatus.values.find((candidate) => candidate.wireValue === wire);
    if (!status) throw new JsonFormatError(`Unknown moment status: ${wire}`);
    return status;
  }

  get index(): number {
    return MomentInitializationStatus.values.indexOf(this);
  }

  toString(): string {
    return `MomentInitializationStatus.${this.name}`;
  }
}
