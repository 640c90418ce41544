import { JsonReaders } from '@/core/utils/json-readers';
import { ActivityPopupItem } from './activity-popup-item';

/** The version of the configuration: an integer of at least 1, or null. Nothing depends on it. */
function readVersion(value: unknown): number | null {
  const version = JsonReaders.trimmedInt(value, null);
  return version !== null && version >= 1 ? version : null;
}

/** The activity popup as the server configures it: the visible items, smallest `sortOrder` first. */
export class ActivityPopupConfig {
  static readonly empty = new ActivityPopupConfig(null, []);

  constructor(
    readonly version: number | null,
    readonly items: readonly ActivityPopupItem[],
  ) {}

  /** Reads the JSON document of "value"; a text that is not JSON throws. */
  static fromConfigValue(value: string, rawVersion: unknown): ActivityPopupConfig {
    const document: unknown = JSON.parse(value);
    const items = JsonReaders.objectList(JsonReaders.map(document).popupList, ActivityPopupItem.fromJson)
      .filter((item) => item.visible)
      // A stable sort keeps the server's order among equal positions.
      .sort((a, b) => a.sortOrder - b.sortOrder);
    return new ActivityPopupConfig(readVersion(rawVersion), items);
  }
}
