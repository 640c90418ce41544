/*
 * Pairs the persona list and the persona editor each with its own binding, created once on module
 * load and shared by every opening of the route.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { PersonaBinding } from '@/modules/persona/bindings/persona-binding';
import { PersonaEditBinding } from '@/modules/persona/bindings/persona-edit-binding';
import { PersonaEditPage } from './persona-edit-page';
import { PersonaPage } from './persona-page';

export const personaRoute: RouteContent = { page: PersonaPage, bindings: [new PersonaBinding()] };
export const personaEditRoute: RouteContent = { page: PersonaEditPage, bindings: [new PersonaEditBinding()] };
