/*
 * Couples the sign-in page with one binding instance, created when the module loads.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { AuthBinding } from '@/modules/auth/bindings/auth-binding';
import { AuthPage } from './auth-page';

export const authRoute: RouteContent = { page: AuthPage, bindings: [new AuthBinding()] };
