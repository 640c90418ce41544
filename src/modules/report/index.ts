export {
  isReportableAssistantMessage,
  isServerReportMessageId,
} from '@/modules/report/models/is-server-report-message-id';
export { UserReportContentType } from '@/modules/report/models/user-report-content-type';
export { UserReportReason } from '@/modules/report/models/user-report-reason';
export { UserReportRequest } from '@/modules/report/models/user-report-request';
export { UserReportRepository } from '@/modules/report/repositories/user-report-repository';
export { openEntityReportPage, openMessageReportPage } from '@/modules/report/services/open-entity-report-page';
export { submitUserReport } from '@/modules/report/services/submit-user-report';
