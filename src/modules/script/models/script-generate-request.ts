import type { JsonObject } from '@/core/utils/json-readers';

/** What the user gives the AI to draft a script; each text may be empty. */
export class ScriptGenerateRequest {
  constructor(
    readonly name: string,
    readonly preferredGenre: string,
    readonly preferredMood: string,
    readonly opening: string,
    readonly storySetting: string,
    readonly hasEnding: boolean,
  ) {}

  toJson(): JsonObject {
    return {
      name: this.name.trim(),
      preferredGenre: this.preferredGenre.trim(),
      preferredMood: this.preferredMood.trim(),
      opening: this.opening.trim(),
      storySetting: this.storySetting.trim(),
      hasEnding: this.hasEnding,
    };
  }
}
