/*
 * Pairs the memory page with one binding instance, made at module load and reused with this
 * object.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { CharacterMemoryBinding } from '@/modules/character-memory/bindings/character-memory-binding';
import { CharacterMemoryPage } from './character-memory-page';

export const characterMemoryRoute: RouteContent = {
  page: CharacterMemoryPage,
  bindings: [new CharacterMemoryBinding()],
};
