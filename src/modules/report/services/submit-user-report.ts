import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { UserReportRequest } from '@/modules/report/models/user-report-request';
import { UserReportRepository } from '@/modules/report/repositories/user-report-repository';

/**
 * The common body of the report pages' submit handlers: sends the report and answers
 * whether it was taken; a failure is toasted (unless its text is empty) and answers false.
 */
export async function submitUserReport(
  request: UserReportRequest,
  repository: UserReportRepository = registry.find(UserReportRepository),
): Promise<boolean> {
  try {
    await repository.submitReport(request);
    return true;
  } catch (error) {
    AppOverlay.toast(repository.extractErrorMessage(error));
    return false;
  }
}
