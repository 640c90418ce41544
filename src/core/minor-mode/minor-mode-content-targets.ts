import { InjectionToken } from '@/core/di/registry';

/** The main shell: leaves a tab that youth mode hides. */
export interface MinorModeTabKeeper {
  ensureVisibleTab(): void;
}

/** A tab's content that is built differently while youth mode is on. */
export interface MinorModeContentResetter {
  resetForMinorModeChange(): unknown;
}

export interface MinorModeCacheInvalidator {
  invalidate(): unknown;
}

/** The profile: read again from the server. */
export interface MinorModeProfileReloader {
  loadProfile(options: { refresh?: boolean }): unknown;
}

/**
 * Where the youth-mode service finds the app's content holders when youth mode flips. Each
 * module registers its controller or service under its token while it lives; an absent one
 * is skipped.
 */
export const MinorModeContentTargets = {
  mainShell: new InjectionToken<MinorModeTabKeeper>('MainShellController'),
  home: new InjectionToken<MinorModeContentResetter>('HomeController'),
  discover: new InjectionToken<MinorModeContentResetter>('DiscoverController'),
  sessionCache: new InjectionToken<MinorModeCacheInvalidator>('RoleChatSessionSummaryCacheService'),
  messages: new InjectionToken<MinorModeContentResetter>('MessagesController'),
  profile: new InjectionToken<MinorModeProfileReloader>('ProfileController'),
};
