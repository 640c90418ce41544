import { ProfileShowcaseTab } from '@/core/profile/profile-showcase-tab';
import { MainShellTab } from '@/core/navigation/main-shell-tab';
import { withQuery } from '@/core/navigation/with-query';
import type { CharacterSwipeController } from '@/modules/character-swipe/controllers/character-swipe-controller';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';

/** Pops to "/main" (or the first route) and switches the shell there to `tab`. */
async function popToMain(controller: CharacterSwipeController, tab: MainShellTab): Promise<void> {
  const { navigator, shellTabs } = controller.deps;
  navigator.until((entry) => entry.path === '/main');
  await shellTabs()?.changeTab(tab);
}

/** The ways off the deck: a character's detail page, the liked characters, the home tab. */
export const CharacterSwipeNavigation = {
  /** Opens the card's detail page with the deck locked, then checks whether it was liked there. */
  async openDetails(controller: CharacterSwipeController, card: HomeCharacterCardModel): Promise<void> {
    if (!controller.beginDetailVisit()) return;
    try {
      await controller.deps.navigator.toNamed(withQuery('/character/detail', { id: card.routeId || card.id }), {
        arguments: card,
      });
      if (!controller.isClosed) await controller.checkAfterDetails(card.id);
    } finally {
      // A page that could not open, or a check that stopped early, must not leave the deck locked.
      controller.endDetailVisit();
    }
  },

  returnHome(controller: CharacterSwipeController): Promise<void> {
    return popToMain(controller, MainShellTab.home);
  },

  /** The profile tab, whose likes list shows what was liked here. */
  async openLikes(controller: CharacterSwipeController): Promise<void> {
    if (controller.isRestricted) return;
    await popToMain(controller, MainShellTab.profile);
    controller.deps.profile.requestTab(ProfileShowcaseTab.likes);
  },
};
