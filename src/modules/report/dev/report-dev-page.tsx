/*
 * Opens the real report page from a button, with the target described by route arguments, and
 * connects its submit handler to the report service. A message report and an entity report take
 * different openers, but both build a UserReportRequest from what the user chose and hand it to
 * submitUserReport. Once the opened page has closed, a counter on this page goes up, which gives a
 * test something to wait for.
 */
import { useState } from 'react';
import { tr } from '@/core/i18n/tr';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import { AppButton } from '@/core/widgets/app-button';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import { UserReportContentType } from '@/modules/report/models/user-report-content-type';
import { UserReportRequest } from '@/modules/report/models/user-report-request';
import { openEntityReportPage, openMessageReportPage } from '@/modules/report/services/open-entity-report-page';
import { submitUserReport } from '@/modules/report/services/submit-user-report';
import styles from './report-dev-page.module.css';

/** What the development page reports, given as its route arguments. */
export interface ReportDevArguments {
  kind: 'character' | 'script' | 'characterMessage';
  bizId: string;
  name?: string;
  coverUrl?: string;
  messageText?: string;
  messageId?: string;
  sessionId?: string;
}

/**
 * Development and test builds only: opens the report page the way the chat and detail
 * pages do, so the page can be driven end to end before those pages exist.
 */
export function ReportDevPage() {
  // Partial, because the route may be opened with no arguments; each field then needs its own
  // fallback.
  const args = (useRouteEntry().arguments ?? {}) as Partial<ReportDevArguments>;
  const [closedCount, setClosedCount] = useState(0);
  const bizId = args.bizId ?? '';
  const open = async () => {
    if (args.kind === 'characterMessage') {
      // The type is ignored here, since characterMessage sets the AI message type itself.
      await openMessageReportPage(args.messageText ?? '', (_type, reason, description) =>
        submitUserReport(
          UserReportRequest.characterMessage(bizId, {
            description,
            reason,
            messageId: args.messageId ?? '',
            sessionId: args.sessionId,
          }),
        ),
      );
    } else {
      // Anything other than 'script', a missing kind included, is treated as a character.
      const isScript = args.kind === 'script';
      await openEntityReportPage({
        contentTypes: isScript ? UserReportContentType.scriptTypes : UserReportContentType.characterTypes,
        coverUrl: args.coverUrl ?? '',
        name: args.name ?? '',
        targetLabel: isScript ? '剧本' : '角色',
        onSubmit: (contentType, reason, description) =>
          submitUserReport(
            isScript
              ? UserReportRequest.script(bizId, { description, reason, contentType })
              : UserReportRequest.character(bizId, { description, reason, contentType }),
          ),
      });
    }
    // Counts closings, not accepted reports: leaving the page without submitting also adds one.
    setClosedCount((count) => count + 1);
  };
  return (
    <AppPageBackground ambient>
      <div className={styles.page}>
        <AppPageNavBar title={tr('举报')} />
        <div className={styles.body}>
          <AppButton label={tr('举报')} onPressed={open} />
          <p className={styles.note} data-testid="report-dev-closed">
            {closedCount}
          </p>
        </div>
      </div>
    </AppPageBackground>
  );
}
