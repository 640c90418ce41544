/*
 * Holds a chatted-with character's moments standing, read from a JSON object by `fromJson`. The
 * fields are readonly, so a flipped post switch goes through `copyWith`, which returns a new
 * object and leaves the old one as it was.
 */
import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { MomentReading } from './moment-reading';
import { MomentRelationStatus } from './moment-relation-status';

/** A character the user has chatted with, as a possible or actual moments participant. */
export class MomentCharacterCandidate {
  constructor(
    readonly characterId: string,
    readonly characterName: string,
    /** A path or URL; resolve with the repository's `resolveAssetUrl` to show it. */
    readonly characterCover: string,
    readonly momentRelationStatus: MomentRelationStatus,
    readonly momentExpireTime: Date | null,
    readonly momentRemainingSeconds: number,
    readonly momentInitializationFailed: boolean,
    readonly momentPostEnabled: boolean,
  ) {}

  /**
   * An incomplete object still gives a candidate: a missing relation reads as the unknown status,
   * and missing or non-numeric remaining seconds read as 0.
   */
  static fromJson(json: JsonObject): MomentCharacterCandidate {
    return new MomentCharacterCandidate(
      JsonReaders.text(json.characterId),
      JsonReaders.text(json.characterName),
      JsonReaders.text(json.characterCover),
      MomentRelationStatus.fromJson(json.momentRelationStatus),
      JsonReaders.dateTime(json.momentExpireTime),
      MomentReading.integer(json.momentRemainingSeconds),
      JsonReaders.bool(json.momentInitializationFailed),
      JsonReaders.bool(json.momentPostEnabled),
    );
  }

  /**
   * `??` falls back only on null or undefined, so an explicit false switches posting off, while an
   * empty change object keeps the current value.
   */
  copyWith(changes: { readonly momentPostEnabled?: boolean }): MomentCharacterCandidate {
    return new MomentCharacterCandidate(
      this.characterId,
      this.characterName,
      this.characterCover,
      this.momentRelationStatus,
      this.momentExpireTime,
      this.momentRemainingSeconds,
      this.momentInitializationFailed,
      changes.momentPostEnabled ?? this.momentPostEnabled,
    );
  }
}
