/*
 * Gives the main shell a light object to call while the controller, repository and sheet stay
 * behind dynamic imports. The type-only imports above the class vanish at build time, so naming
 * those classes here does not pull their code in. Each public method first awaits the shared
 * controller and then hands the call on, which means that any of them can be the one that triggers
 * the fetch, and any of them can reject when it fails.
 */
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type {
  CharacterInterestSheetPresenter,
  MainShellCharacterInterestHooks,
} from '@/core/navigation/main-shell-neighbours';
import type { ApiClient } from '@/core/network/api-client';
import type { PreferenceStore } from '@/platform/platform';
import type { CharacterInterestController } from '@/modules/character-interest/controllers/character-interest-controller';
import type { CharacterInterestOverviewModel } from '@/modules/character-interest/models/character-interest-overview-model';

export interface CharacterInterestHostDependencies {
  readonly client: ApiClient;
  readonly navigator: AppNavigator;
  readonly overlay: AppOverlayPort;
  readonly preferences: () => PreferenceStore;
}

/**
 * Stands in the main shell for the favourite-character controller and its sheet, whose code is
 * fetched on first use so the start-up script does not carry it. One controller serves the run.
 */
export class CharacterInterestHost implements MainShellCharacterInterestHooks, CharacterInterestSheetPresenter {
  /**
   * Holds the promise and not the controller, so a call made while the fetch is still running
   * finds it and waits on the same one.
   */
  private controllerLoad: Promise<CharacterInterestController> | null = null;

  constructor(private readonly deps: CharacterInterestHostDependencies) {}

  /** The run's controller, made on first use; a failed fetch is tried again next time. */
  controller(): Promise<CharacterInterestController> {
    // The field is filled before the fetch settles, so overlapping first calls share one
    // controller. On failure it is emptied, since a kept rejected promise would fail every later
    // call too; the rethrow lets those already waiting see the error.
    this.controllerLoad ??= this.makeController().catch((error: unknown) => {
      this.controllerLoad = null;
      throw error;
    });
    return this.controllerLoad;
  }

  async wasHomePromptDismissed(userId: string): Promise<boolean> {
    return (await this.controller()).wasHomePromptDismissed(userId);
  }

  async load(options: { showError: boolean }): Promise<CharacterInterestOverviewModel | null> {
    return (await this.controller()).load(options);
  }

  async markHomePromptDismissed(userId: string): Promise<void> {
    await (await this.controller()).markHomePromptDismissed(userId);
  }

  async showCharacterInterestSheet(
    _hooks: MainShellCharacterInterestHooks,
    options: { allowDismiss: boolean },
  ): Promise<boolean | undefined> {
    // Both are requested side by side. If either fails the call rejects and no sheet opens. The
    // hooks passed in are not consulted, as the sheet works with the full controller.
    const [controller, sheet] = await Promise.all([
      this.controller(),
      import('@/modules/character-interest/widgets/character-interest-sheet'),
    ]);
    return sheet.showCharacterInterestSheet(this.deps.navigator, controller, options);
  }

  private async makeController(): Promise<CharacterInterestController> {
    const [controllers, repositories] = await Promise.all([
      import('@/modules/character-interest/controllers/character-interest-controller'),
      import('@/modules/character-interest/repositories/character-interest-repository'),
    ]);
    // `preferences` is passed on as a function, so the store is asked for at each use and not
    // while the controller is being built.
    const { client, overlay, preferences } = this.deps;
    const controller = new controllers.CharacterInterestController({
      repository: new repositories.CharacterInterestRepository(client),
      baseUrl: client.baseUrl,
      preferences,
      overlay,
    });
    // Runs before the promise resolves, so no caller receives a controller that has not been
    // initialised.
    controller.onInit();
    return controller;
  }
}
