import { InjectionToken } from '@/core/di/registry';
import type { AuthHomeFeedHooks, AuthPushHooks } from './auth-controller';

/**
 * Where sign-in finds the services of other modules. Each module registers its service (or
 * controller) under its token when it joins the build; until then sign-in skips that step.
 */
export const AuthNeighbours = {
  appPush: new InjectionToken<AuthPushHooks>('AppPushService'),
  homeFeed: new InjectionToken<AuthHomeFeedHooks>('HomeController'),
};
