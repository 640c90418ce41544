import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import type { CharacterInterestOverview } from '@/core/navigation/main-shell-neighbours';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';

/** Whether the favourite-character selection is offered, expected and done, and what to choose from. */
export class CharacterInterestOverviewModel implements CharacterInterestOverview {
  constructor(
    readonly enabled: boolean,
    readonly required: boolean,
    readonly completed: boolean,
    readonly minSelectCount: number,
    readonly maxSelectCount: number,
    readonly characters: readonly HomeCharacterCardModel[],
  ) {}

  /** Only JSON true sets a flag; counts are numbers or digit texts (else 0); cards without an id are dropped. */
  static fromJson(json: JsonObject): CharacterInterestOverviewModel {
    const items = Array.isArray(json.characters) ? json.characters : [];
    const characters = items
      .filter(isJsonObject)
      .map((item) => HomeCharacterCardModel.fromJson(item))
      .filter((card) => card.id !== '');
    return new CharacterInterestOverviewModel(
      json.enabled === true,
      json.required === true,
      json.completed === true,
      JsonReaders.int(json.minSelectCount),
      JsonReaders.int(json.maxSelectCount),
      characters,
    );
  }
}
