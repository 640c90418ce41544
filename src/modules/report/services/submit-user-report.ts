import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { UserReportRequest } from '@/modules/report/models/user-report-request';
import type { UserReportRepository } from '@/modules/report/repositories/user-report-repository';

/**
 * The common body of the report pages' submit handlers: sends the report and answers
 * whether it was taken; a failure is toasted (unless its text is empty) and answers false.
 */
export async function submitUserReport(
  request: UserReportRequest,
  repository: Pick<UserReportRepository, 'submitReport' | 'extractErrorMessage'>,
  overlay: Pick<AppOverlayPort, 'toast'>,
): Promise<boolean> {
  try {
    await repository.submitReport(request);
    return true;
  } catch (error) {
    overlay.toast(repository.extractErrorMessage(error));
    return false;
  }
}
