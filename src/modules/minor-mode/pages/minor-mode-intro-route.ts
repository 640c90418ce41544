/*
 * Ties the intro page to a route entry without any bindings.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { MinorModeIntroPage } from './minor-mode-intro-page';

export const minorModeIntroRoute: RouteContent = { page: MinorModeIntroPage };
