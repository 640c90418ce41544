import { InjectionToken } from '@/core/di/registry';

/** The push service's part in the shell: open a notification that arrived early, ask once for permission. */
export interface MainShellPushHooks {
  markNavigationReady(): void;
  requestPermissionFromMessagesOnce(): Promise<void>;
}

/** The WeChat launch service: opens a character shared through WeChat once navigation is ready. */
export interface MainShellWechatLaunchHooks {
  markNavigationReady(): void;
}

/** The app upgrade service's cold-start check, whose optional dialog is held back until the prompts allow it. */
export interface MainShellUpgradeHooks {
  checkOnColdStart(): Promise<boolean>;
  showDeferredOptionalColdStart(): Promise<void>;
}

/** The home feed: settles (never rejects) when its first load has ended, successfully or not. */
export interface MainShellHomeFeed {
  readonly firstLoad: Promise<void>;
}

/** The messages tab's controller, as the shell loads and refreshes it. */
export interface MainShellMessagesHooks {
  loadThreads(options?: { force?: boolean }): Promise<void>;
  refreshAll(): Promise<void>;
  preloadMoments(): Promise<void>;
}

export interface MainShellDiscoverHooks {
  refreshDiscover(): Promise<void>;
}

/** The favourite-character overview the start-up sheet is decided on. */
export interface CharacterInterestOverview {
  readonly enabled: boolean;
  readonly required: boolean;
  readonly completed: boolean;
  readonly minSelectCount: number;
  readonly maxSelectCount: number;
  readonly characters: readonly unknown[];
}

export interface MainShellCharacterInterestHooks {
  wasHomePromptDismissed(userId: string): Promise<boolean>;
  load(options: { showError: boolean }): Promise<CharacterInterestOverview | null | undefined>;
  markHomePromptDismissed(userId: string): Promise<void>;
}

/** Shows the favourite-character sheet; answers true or false after a submission. */
export interface CharacterInterestSheetPresenter {
  showCharacterInterestSheet(
    controller: MainShellCharacterInterestHooks,
    options: { allowDismiss: boolean },
  ): Promise<boolean | null | undefined>;
}

/**
 * The messages tab's controller, registered by its binding only when its clients are part of
 * the build; the shell's binding looks it up to hand it to the shell.
 */
export const MainShellNeighbours = {
  messages: new InjectionToken<MainShellMessagesHooks>('MessagesController'),
};
