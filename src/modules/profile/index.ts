export { ProfileAvatar } from '@/modules/profile/widgets/profile-avatar';
export { ProfileGenderIcon } from '@/modules/profile/widgets/profile-gender-icon';
export { ProfileInlineEmptyState } from '@/modules/profile/widgets/profile-inline-empty-state';
export {
  ProfileShowcaseSection,
  type ProfileShowcaseSectionProps,
} from '@/modules/profile/widgets/profile-showcase-section';
