/*
 * Body of a memory edit; it carries the new content alone.
 */
import type { JsonObject } from '@/core/utils/json-readers';

export class CharacterMemoryUpdateRequest {
  constructor(readonly content: string) {}

  toJson(): JsonObject {
    return { content: this.content };
  }
}
