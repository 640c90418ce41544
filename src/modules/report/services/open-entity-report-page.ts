import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { RouteDefinition } from '@/core/navigation/route-types';
import type { UserReportContentType } from '@/modules/report/models/user-report-content-type';
import {
  UserReportRoutePage,
  type UserReportPageProps,
  type UserReportSubmitHandler,
} from '@/modules/report/pages/user-report-page';

const reportRoute: RouteDefinition = { name: '/report', page: UserReportRoutePage };

async function pushReportPage(navigator: AppNavigator, props: UserReportPageProps): Promise<void> {
  // The page closes with true after a report; openers only wait for it to close.
  await navigator.push<boolean>(reportRoute, { arguments: props });
}

export interface EntityReportOptions {
  contentTypes: readonly UserReportContentType[];
  coverUrl: string;
  name: string;
  /** "角色" or "剧本". */
  targetLabel: string;
  onSubmit: UserReportSubmitHandler;
}

/** Opens the report page for a character or a script; settles when it closes. */
export function openEntityReportPage(navigator: AppNavigator, options: EntityReportOptions): Promise<void> {
  return pushReportPage(navigator, { ...options, contentTypes: [...options.contentTypes] });
}

/** Opens the report page for one message; settles when it closes. */
export function openMessageReportPage(
  navigator: AppNavigator,
  messageText: string,
  onSubmit: UserReportSubmitHandler,
): Promise<void> {
  return pushReportPage(navigator, { messageText, contentTypes: [], onSubmit });
}
