/*
 * Turns a raw publisher field into one of three shared instances; the constructor is private, so
 * outside code can compare the result by identity.
 */
import { JsonReaders } from '@/core/utils/json-readers';

/** Who published a post. */
export class MomentPublisherType {
  static readonly character = new MomentPublisherType('character', 'CHARACTER');
  static readonly user = new MomentPublisherType('user', 'USER');
  /** Any other value. */
  static readonly unknown = new MomentPublisherType('unknown', '');

  private constructor(
    readonly name: string,
    readonly wireValue: string,
  ) {}

  static fromJson(value: unknown): MomentPublisherType {
    const wire = JsonReaders.text(value);
    if (wire === MomentPublisherType.character.wireValue) return MomentPublisherType.character;
    if (wire === MomentPublisherType.user.wireValue) return MomentPublisherType.user;
    // Unmatched text lands here instead of throwing, so a post from a new kind of publisher can
    // still be read.
    return MomentPublisherType.unknown;
  }

  toString(): string {
    return `MomentPublisherType.${this.name}`;
  }
}
