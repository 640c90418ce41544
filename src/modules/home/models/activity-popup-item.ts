import { isJsonObject, JsonReaders } from '@/core/utils/json-readers';

/** One picture of the activity popup; `appRoute` is the in-app route its tap opens ("" for none). */
export class ActivityPopupItem {
  constructor(
    readonly sortOrder: number,
    readonly imageUrl: string,
    readonly appRoute: string,
    readonly visible: boolean,
  ) {}

  /**
   * An item only when "sortOrder" is a number, "visible" a boolean and "imageUrl" a text
   * that is not blank; anything else describes no usable item.
   */
  static fromJson(json: unknown): ActivityPopupItem | null {
    if (!isJsonObject(json)) return null;
    const { sortOrder, imageUrl, visible, appRoute } = json;
    if (typeof sortOrder !== 'number' || !Number.isFinite(sortOrder)) return null;
    if (typeof imageUrl !== 'string' || typeof visible !== 'boolean') return null;
    const trimmedUrl = imageUrl.trim();
    if (!trimmedUrl) return null;
    return new ActivityPopupItem(Math.trunc(sortOrder), trimmedUrl, JsonReaders.trimmedString(appRoute), visible);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { sortOrder: this.sortOrder, imageUrl: this.imageUrl, visible: this.visible };
    if (this.appRoute) json.appRoute = this.appRoute;
    return json;
  }
}
