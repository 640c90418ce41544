import type { JsonObject } from '@/core/utils/json-readers';

/** The body that creates (no id) or updates a persona; the editor passes tidied values. */
export class PersonaUpsertRequest {
  constructor(
    readonly id: string | null,
    readonly name: string,
    readonly gender: string,
    readonly avatar: string,
    readonly description: string,
    readonly tags: readonly string[],
  ) {}

  toCreateJson(): JsonObject {
    return {
      name: this.name,
      gender: this.gender,
      avatar: this.avatar,
      description: this.description,
      tags: [...this.tags],
    };
  }

  toUpdateJson(): JsonObject {
    return { id: this.id ?? '', ...this.toCreateJson() };
  }
}
