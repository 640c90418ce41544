/*
 * Pairs the call page with a single binding instance, built once when the module loads.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { CharacterCallBinding } from '@/modules/call/bindings/character-call-binding';
import { CharacterCallPage } from './character-call-page';

export const characterCallRoute: RouteContent = { page: CharacterCallPage, bindings: [new CharacterCallBinding()] };
