export { UserReportRepository } from '@/modules/report/repositories/user-report-repository';
