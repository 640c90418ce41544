export { BlacklistBizType } from '@/modules/blacklist/models/blacklist-biz-type';
export { BlacklistNavigationResult } from '@/modules/blacklist/models/blacklist-navigation-result';
export { BlacklistRequest } from '@/modules/blacklist/models/blacklist-request';
export { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
export {
  blacklistConfirmTexts,
  showBlacklistConfirmDialog,
} from '@/modules/blacklist/widgets/show-blacklist-confirm-dialog';
