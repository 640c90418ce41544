import { isJsonObject, JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';

/** One page of the recommendation feed, with the session and cursor of the next page. */
export class HomeCharacterRecommendResponse {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly feedSessionId: string,
    readonly nextCursor: number,
    readonly poolSize: number,
    readonly records: readonly HomeCharacterCardModel[],
  ) {}

  /**
   * Reads a decoded reply; "data", "recycled" or "records" of the wrong type fails the whole
   * page. A card that cannot be read is handed to `onUnreadableCard` and left out, so one bad
   * record does not hide the others; stray non-objects among the records are skipped.
   */
  static fromJson(
    json: JsonObject,
    onUnreadableCard: (error: unknown, index: number) => void = () => {},
  ): HomeCharacterRecommendResponse {
    const data = JsonReaders.strictMap(json.data, 'data');
    if (JsonReaders.hasValue(data, 'recycled')) JsonReaders.strictBool(data.recycled, 'recycled');
    return new HomeCharacterRecommendResponse(
      JsonReaders.int(json.code),
      JsonReaders.text(json.msg),
      JsonReaders.trimmedText(data.feedSessionId),
      JsonReaders.int(data.nextCursor),
      JsonReaders.int(data.poolSize),
      JsonReaders.strictList(data.records, 'records', (item, index) => {
        if (!isJsonObject(item)) return null;
        try {
          return HomeCharacterCardModel.fromJson(item);
        } catch (error) {
          onUnreadableCard(error, index);
          return null;
        }
      }),
    );
  }
}
