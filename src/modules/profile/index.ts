import type { ComponentType } from 'react';

export { ProfileAvatar } from '@/modules/profile/widgets/profile-avatar';
export { ProfileGenderIcon } from '@/modules/profile/widgets/profile-gender-icon';
export { ProfileInlineEmptyState } from '@/modules/profile/widgets/profile-inline-empty-state';
export {
  ProfileShowcaseSection,
  type ProfileShowcaseSectionProps,
} from '@/modules/profile/widgets/profile-showcase-section';

/** The profile tab's page while youth mode is off, fetched with its own chunk. */
export function loadProfilePage(): Promise<ComponentType> {
  return import('@/modules/profile/pages/profile-page').then((m) => m.ProfilePage);
}
