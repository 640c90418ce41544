/*
 * Maps a raw relation field to one of a fixed set of shared status instances, found by searching
 * `values` for the same wire text.
 */
import { JsonReaders } from '@/core/utils/json-readers';
import { enumMembers } from '@/core/utils/enum-members';

/** Where a chatted character stands in the user's moments. */
export class MomentRelationStatus {
  static readonly active = new MomentRelationStatus('active', 'ACTIVE');
  static readonly expired = new MomentRelationStatus('expired', 'EXPIRED');
  static readonly failed = new MomentRelationStatus('failed', 'FAILED');
  static readonly notAdded = new MomentRelationStatus('notAdded', 'NOT_ADDED');
  /** Any other value, a missing one included. */
  static readonly unknown = new MomentRelationStatus('unknown', '');
  /**
   * Must stay below the instances: static fields are initialised from top to bottom, so a status
   * declared after this line would not yet exist when the list is built.
   */
  static readonly values: readonly MomentRelationStatus[] = enumMembers(MomentRelationStatus);

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {}

  static fromJson(value: unknown): MomentRelationStatus {
    const wire = JsonReaders.text(value);
    return (
      MomentRelationStatus.values.find((status) => status.wireValue !== '' && status.wireValue === wire) ??
      MomentRelationStatus.unknown
    );
  }

  toString(): string {
    return `MomentRelationStatus.${this.name}`;
  }
}
