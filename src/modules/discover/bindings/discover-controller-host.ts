import { makeObservable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import type { Registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import type { MinorModeContentResetter } from '@/core/minor-mode/minor-mode-content-targets';
import type { MainShellDiscoverHooks } from '@/core/navigation/main-shell-neighbours';
import { GroupChatRepository } from '@/modules/group-chat';
import type { DiscoverController } from '@/modules/discover/controllers/discover-controller';
import { HomeRepository } from '@/modules/home';
import { log } from '@/platform/log';

/**
 * Holds the discover tab's controller in "/main"'s scope. The controller's code is fetched after
 * the shell opens, so the start-up script does not carry it; the host makes the controller on
 * arrival (which starts its first load), closes it with "/main", and answers the shell's tab
 * refresh and the youth-mode reset for it. A failed fetch is tried again by the next refresh.
 */
export class DiscoverControllerHost extends Controller implements MainShellDiscoverHooks, MinorModeContentResetter {
  /** The controller once its code has arrived; null before. */
  controller: DiscoverController | null = null;

  private arrival: Promise<void> | null = null;

  constructor(private readonly registry: Registry) {
    super();
    makeObservable(this, { controller: observableRef });
  }

  override onInit(): void {
    void this.arrive();
  }

  override onClose(): void {
    this.controller?.close();
  }

  refreshDiscover(): Promise<void> {
    return this.controller ? this.controller.refreshDiscover() : this.arrive();
  }

  async resetForMinorModeChange(): Promise<void> {
    // Before arrival there is nothing to reset: the controller's first load reads the new mode.
    await this.controller?.resetForMinorModeChange();
  }

  /** Settles once the controller is made (or its fetch failed); never fails. */
  arrive(): Promise<void> {
    this.arrival ??= this.load().catch((error: unknown) => {
      log('discover', 'discover controller failed to load', error);
      this.arrival = null;
    });
    return this.arrival;
  }

  private async load(): Promise<void> {
    const [module] = await Promise.all([
      import('@/modules/discover/controllers/discover-controller'),
      // The repositories are among the registrations fetched after start.
      this.registry.loadDeferred(),
    ]);
    if (this.isClosed || this.controller) return;
    const controller = new module.DiscoverController({
      homeRepository: this.registry.find(HomeRepository),
      groupChatRepository: this.registry.find(GroupChatRepository),
      languageService: this.registry.find(AppLanguageService),
    });
    runInAction(() => (this.controller = controller));
    controller.onInit();
  }
}
