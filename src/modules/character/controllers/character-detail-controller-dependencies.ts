import type { LoginGuard } from '@/core/auth/login-guard';
import type { AppLanguageService } from '@/core/i18n/app-language-service';
import type { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { ProfileStore } from '@/core/profile/profile-store';
import type { BlacklistRepository } from '@/modules/blacklist';
import type { CharacterChatLauncher } from '@/modules/chat';
import type { UserReportRepository } from '@/modules/report';
import type { CharacterRepository } from '@/modules/character/repositories/character-repository';
import type { PackageInfoProvider } from '@/platform/platform';
import type { CharacterShareService } from '@/modules/character/services/character-share-service';

/** What the detail page uses of the character client. */
export type CharacterDetailRepository = Pick<
  CharacterRepository,
  | 'fetchCharacterDetail'
  | 'fetchCharacterComments'
  | 'fetchSocialStatus'
  | 'publishCharacterComment'
  | 'deleteCharacter'
  | 'prepareCharacterShare'
  | 'favoriteCharacter'
  | 'unfavoriteCharacter'
  | 'extractErrorMessage'
>;

export type CharacterDetailChatLauncher = Pick<
  CharacterChatLauncher,
  'preloadRoleChat' | 'startRoleChat' | 'releaseRoleChatPreload'
>;
export type CharacterDetailMinorMode = Pick<MinorModeService, 'isEnabled'>;
export type CharacterDetailLoginGuard = Pick<LoginGuard, 'isLoggedIn' | 'requireLogin'>;
export type CharacterDetailBlacklist = Pick<BlacklistRepository, 'blockBiz' | 'extractErrorMessage'>;
export type CharacterDetailReports = Pick<UserReportRepository, 'submitReport' | 'extractErrorMessage'>;
export type CharacterDetailNavigator = Pick<AppNavigator, 'toNamed'>;

/** The route's query and arguments, as the navigator gives them. */
export interface CharacterDetailRouteInputs {
  readonly query: Readonly<Record<string, string>>;
  readonly arguments: unknown;
}

/** Everything the detail controller uses, filled by its binding. */
export interface CharacterDetailControllerOptions {
  readonly repository: CharacterDetailRepository;
  readonly chatLauncher: CharacterDetailChatLauncher;
  readonly minorMode: CharacterDetailMinorMode;
  readonly loginGuard: CharacterDetailLoginGuard;
  readonly blacklist: CharacterDetailBlacklist;
  readonly reports: CharacterDetailReports;
  readonly route: CharacterDetailRouteInputs;
  readonly navigator: CharacterDetailNavigator;
  /** Closes this page's own entry with its result; nothing when it has left the stack already. */
  readonly closePage: (result?: boolean) => void;
  /** The character client's base URL, against which stored paths resolve. */
  readonly assetBaseUrl: () => string;
  /** A language change reloads the page's record. */
  readonly languageService: Pick<AppLanguageService, 'listen'>;
  /** The signed-in user's profile: reloaded after a deletion, and who owns the character. */
  readonly profile: Pick<ProfileStore, 'loadProfile' | 'user'>;
  readonly packageInfo: () => PackageInfoProvider;
  readonly overlay: Pick<AppOverlayPort, 'toast' | 'showLoading' | 'hideLoading'>;
  /** A share service for one visit of the page, with its own SDK bridge; the page disposes it. */
  readonly createShareService: () => CharacterShareService;
}
