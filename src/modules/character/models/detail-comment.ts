import type { CharacterAuthorModel } from '@/core/character/character-author-model';

/** What the shared comments block of the detail pages shows of a character or group chat comment. */
export abstract class DetailComment {
  abstract readonly content: string;
  abstract readonly author: CharacterAuthorModel | null;
  abstract readonly createTime: Date | null;
  abstract readonly authorName: string;
}
