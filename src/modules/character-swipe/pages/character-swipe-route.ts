/*
 * Pairs the swipe page with its binding; the one binding instance is created when the module
 * loads.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { CharacterSwipeBinding } from '@/modules/character-swipe/bindings/character-swipe-binding';
import { CharacterSwipePage } from './character-swipe-page';

export const characterSwipeRoute: RouteContent = {
  page: CharacterSwipePage,
  bindings: [new CharacterSwipeBinding()],
};
