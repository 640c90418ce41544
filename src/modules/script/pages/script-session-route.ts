/*
 * Pairs the script session page with one binding object, made when this module is first imported.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ScriptSessionBinding } from '@/modules/script/bindings/script-session-binding';
import { ScriptSessionPage } from './script-session-page';

export const scriptSessionRoute: RouteContent = { page: ScriptSessionPage, bindings: [new ScriptSessionBinding()] };
