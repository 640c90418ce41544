import { JsonFormatError, JsonReaders, isJsonObject, type JsonObject } from '@/core/utils/json-readers';
import { SearchType } from './search-type';

/** A tag is a text or {"label": text}; anything else fails the whole reply. */
function readTag(value: unknown): string | null {
  const label = isJsonObject(value) ? value.label : value;
  if (typeof label !== 'string') throw new JsonFormatError('Invalid search tag');
  return label.trim() ? label : null;
}

/** One search hit. Covers are kept as received; the repository resolves them for display. */
export class SearchItemModel {
  constructor(
    readonly id: string,
    readonly searchType: SearchType,
    readonly title: string,
    readonly subtitle: string,
    readonly intro: string,
    readonly description: string,
    readonly cover: string,
    readonly badgeText: string,
    readonly tags: readonly string[],
  ) {}

  static fromJson(json: JsonObject): SearchItemModel {
    return new SearchItemModel(
      JsonReaders.idText(json.id),
      SearchType.fromValue(JsonReaders.text(json.searchType)),
      JsonReaders.text(json.title),
      JsonReaders.text(json.subtitle),
      JsonReaders.text(json.intro),
      JsonReaders.text(json.description),
      JsonReaders.text(json.cover),
      JsonReaders.text(json.badgeText),
      JsonReaders.strictList(json.tags, 'tags', readTag),
    );
  }

  /** The first non-blank of intro, description and subtitle (trimmed), else the tags joined. */
  get summary(): string {
    return this.intro.trim() || this.description.trim() || this.subtitle.trim() || this.tags.join(' / ');
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      searchType: this.searchType.value,
      title: this.title,
      subtitle: this.subtitle,
      intro: this.intro,
      description: this.description,
      cover: this.cover,
      badgeText: this.badgeText,
      tags: [...this.tags],
    };
  }
}
