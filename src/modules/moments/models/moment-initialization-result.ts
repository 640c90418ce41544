import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { MomentInitializationStatus } from './moment-initialization-status';

/** One character of a creation request. */
export class MomentInitializationCharacter {
  constructor(
    readonly characterId: string,
    readonly characterName: string,
    readonly initStatus: string,
  ) {}

  static fromJson(json: JsonObject): MomentInitializationCharacter {
    return new MomentInitializationCharacter(
      JsonReaders.text(json.characterId),
      JsonReaders.text(json.characterName),
      JsonReaders.text(json.initStatus),
    );
  }
}

const finalStatuses: ReadonlySet<MomentInitializationStatus> = new Set([
  MomentInitializationStatus.success,
  MomentInitializationStatus.partialSuccess,
  MomentInitializationStatus.failed,
]);

/** The creation state of the user's moments. */
export class MomentInitializationResult {
  constructor(
    readonly status: MomentInitializationStatus,
    /** The user's moments exist. */
    readonly initialized: boolean,
    readonly characterList: readonly MomentInitializationCharacter[],
    /** The characters that could not be set up. */
    readonly failedCharacterList: readonly MomentInitializationCharacter[],
    readonly warningMessage: string,
  ) {}

  /**
   * The moments exist and no creation is running, so the answer holds: the repository answers
   * the status from its cache only then. A running creation can still end otherwise.
   */
  get isFinal(): boolean {
    return this.initialized && finalStatuses.has(this.status);
  }

  /** Fails with "Unknown moment status: …" for a status outside the five. */
  static fromJson(json: JsonObject): MomentInitializationResult {
    return new MomentInitializationResult(
      MomentInitializationStatus.fromJson(json.status),
      JsonReaders.bool(json.initialized),
      JsonReaders.objectList(json.characterList, MomentInitializationCharacter.fromJson),
      JsonReaders.objectList(json.failedCharacterList, MomentInitializationCharacter.fromJson),
      JsonReaders.trimmedText(json.warningMessage),
    );
  }
}
