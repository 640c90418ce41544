import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';

export interface ScriptSessionMessageSegmentJson {
  type: string;
  content: string;
}

/** One typed part of a message: "dialogue" (spoken words) or "action" (a described action). */
export class ScriptSessionMessageSegmentModel {
  constructor(
    readonly type: string,
    readonly content: string,
  ) {}

  static fromJson(json: JsonObject): ScriptSessionMessageSegmentModel {
    return new ScriptSessionMessageSegmentModel(JsonReaders.text(json.type), JsonReaders.text(json.content));
  }

  /** The type compared trimmed and lower-cased. */
  get kind(): string {
    return this.type.trim().toLowerCase();
  }

  get isDialogue(): boolean {
    return this.kind === 'dialogue';
  }

  get isAction(): boolean {
    return this.kind === 'action';
  }

  toJson(): ScriptSessionMessageSegmentJson {
    return { type: this.type, content: this.content };
  }
}
