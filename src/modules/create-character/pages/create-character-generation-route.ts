/*
 * Joins the generation page to the binding it is opened with, as one route value that a route
 * table can hold.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { CreateCharacterGenerationBinding } from '@/modules/create-character/bindings/create-character-generation-binding';
import { CreateCharacterGenerationPage } from './create-character-generation-page';

export const createCharacterGenerationRoute: RouteContent = {
  page: CreateCharacterGenerationPage,
  bindings: [new CreateCharacterGenerationBinding()],
};
