import type { RouteContent } from '@/core/navigation/route-types';
import { HomeBinding } from '@/modules/home/bindings/home-binding';
import { MainShellBinding } from '@/app/main-shell/main-shell-binding';
import { HomeShellPage } from '@/app/main-shell/home-shell-page';
import { HomeCreateBinding } from '@/modules/create';
import { MessagesBinding } from '@/modules/messages';
import { ProfileBinding } from '@/modules/profile/bindings/profile-binding';
import { ScriptBinding } from '@/modules/script';

// The character creation binding joins "/main" in its place as its module lands.
export const mainRoute: RouteContent = {
  page: HomeShellPage,
  bindings: [
    new MainShellBinding(),
    new HomeBinding(),
    new MessagesBinding(),
    new HomeCreateBinding(),
    new ProfileBinding(),
    new ScriptBinding(),
  ],
};
