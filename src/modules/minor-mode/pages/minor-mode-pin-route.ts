/*
 * Pairs the PIN page with the binding that goes with its controller; the page needs both.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { MinorModePinBinding } from '@/modules/minor-mode/bindings/minor-mode-pin-binding';
import { MinorModePinPage } from './minor-mode-pin-page';

export const minorModePinRoute: RouteContent = { page: MinorModePinPage, bindings: [new MinorModePinBinding()] };
