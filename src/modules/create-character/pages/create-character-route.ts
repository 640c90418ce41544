/*
 * Ties the create page to the binding that goes with it, as one route content for the navigator.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { CreateCharacterBinding } from '@/modules/create-character/bindings/create-character-binding';
import { CreateCharacterPage } from './create-character-page';

export const createCharacterRoute: RouteContent = {
  page: CreateCharacterPage,
  bindings: [new CreateCharacterBinding()],
};
