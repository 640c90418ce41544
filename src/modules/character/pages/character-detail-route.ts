/*
 * Pairs the character detail page with its binding in a single route value for the navigation
 * layer.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { CharacterDetailBinding } from '@/modules/character/bindings/character-detail-binding';
import { CharacterDetailPage } from './character-detail-page';

export const characterDetailRoute: RouteContent = {
  page: CharacterDetailPage,
  bindings: [new CharacterDetailBinding()],
};
