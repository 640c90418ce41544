/*
 * Shows the form for reporting a character, a script or one message, and passes the user's choice
 * to the caller's handler. The presence of message text decides the mode: a message report has no
 * content type to choose, while an entity report starts on the first type offered. Submitting
 * locks the form until the handler answers; a refusal unlocks it with the input kept, and an
 * acceptance leads to a notice and then closes the route with true. Since the page can go away
 * during either wait, it checks that it is still open after each one.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { useNavigator, useRouteEntry } from '@/core/navigation/navigator-context';
import { log } from '@/platform/log';
import { AppButton } from '@/core/widgets/app-button';
import { AppConfirmDialog } from '@/core/widgets/app-confirm-dialog';
import { AppPageBackground } from '@/core/widgets/app-page-background';
import { AppPageFrame } from '@/core/widgets/frame/app-page-frame';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import { useGraphemeLimitedInput } from '@/core/widgets/use-grapheme-limited-input';
import { blurActiveElement } from '@/platform/blur-active-element';
import { UserReportContentType } from '@/modules/report/models/user-report-content-type';
import { UserReportReason } from '@/modules/report/models/user-report-reason';
import { ReportMessagePreview } from '@/modules/report/widgets/report-message-preview';
import { ReportOptionChips } from '@/modules/report/widgets/report-option-chips';
import { ReportTargetPreview } from '@/modules/report/widgets/report-target-preview';
import styles from './user-report-page.module.css';

/**
 * Counted in graphemes, so an emoji built from several code points uses up one of the 400.
 */
const descriptionLimit = 400;

/** Sends the report the user chose; answers whether it was taken (failures are the handler's to show). */
export type UserReportSubmitHandler = (
  contentType: UserReportContentType,
  reason: UserReportReason,
  description: string,
) => Promise<boolean>;

export interface UserReportPageProps {
  /** Present for a message report. */
  messageText?: string | null;
  /** "角色" or "剧本" for an entity report. */
  targetLabel?: string | null;
  name?: string | null;
  coverUrl?: string | null;
  /** What an entity report offers; empty for a message report. */
  contentTypes?: readonly UserReportContentType[];
  onSubmit: UserReportSubmitHandler;
}

function Section({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={className ? `${styles.section} ${className}` : styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Resolves once the notice has closed. A tap outside does not dismiss it, so the page stays behind
 * it until the user confirms.
 */
async function showSuccessDialog(navigator: AppNavigator): Promise<void> {
  await navigator.showDialog<void>(
    ({ close }) => (
      <AppConfirmDialog
        title={tr('提交成功')}
        message={tr('您的举报已收到，我们将尽快核实，感谢对网络安全做的贡献！')}
        confirmLabel={tr('确认')}
        onConfirm={() => close()}
      />
    ),
    { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.55)' },
  );
}

/**
 * The report page: what is reported, the choice of content and reason, and a description.
 * It only collects the choice; the caller's handler sends it. It closes with true after a
 * successful report.
 */
export function UserReportPage({
  messageText,
  targetLabel,
  name,
  coverUrl,
  contentTypes = [],
  onSubmit,
}: UserReportPageProps) {
  const entry = useRouteEntry();
  const navigator = useNavigator();
  // Empty text still makes this a message report; only null or undefined means an entity report.
  const isMessageReport = messageText !== undefined && messageText !== null;
  // Evaluated on the first render only, so a later change of contentTypes does not move the
  // selection. It is null for messages and for an empty list.
  const [selectedContentType, setSelectedContentType] = useState<UserReportContentType | null>(() =>
    !isMessageReport && contentTypes.length > 0 ? contentTypes[0] : null,
  );
  const [selectedReason, setSelectedReason] = useState<UserReportReason | null>(null);
  const [description, setDescription] = useState('');
  const [isSubmitting, setSubmitting] = useState(false);
  // Doubles isSubmitting as a ref because state changes only with the next render: two presses
  // handled in the same render would both read false from the state.
  const submittingRef = useRef(false);
  const descriptionInput = useGraphemeLimitedInput(description, setDescription, descriptionLimit);
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more in development; otherwise the flag would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Any label other than '角色', a missing one included, gets the script title.
  const title = isMessageReport ? tr('举报消息') : targetLabel === '角色' ? tr('举报角色') : tr('举报剧本');
  // An entity report with no types to offer can never be submitted, because its selected type
  // stays null.
  const canSubmit = !isSubmitting && selectedReason !== null && (isMessageReport || selectedContentType !== null);
  // Both checks count: the component must be mounted and the navigator must still hold this route
  // entry.
  const isOpen = () => mountedRef.current && navigator.isOpen(entry);

  const submit = async () => {
    const contentType = isMessageReport ? UserReportContentType.aiMessage : selectedContentType;
    // Repeats the button's conditions, using the ref for the pending check, and narrows both
    // choices to non-null for the call below.
    if (submittingRef.current || selectedReason === null || contentType === null) return;
    submittingRef.current = true;
    setSubmitting(true);
    let accepted = false;
    try {
      // Trimmed only on sending, so the counter and the 400 limit apply to the text as typed,
      // outer spaces included.
      accepted = await onSubmit(contentType, selectedReason, description.trim());
    } catch (error) {
      // A handler is meant to answer false itself; a throwing one must not leave the page stuck.
      log('report', 'submit handler failed', error);
    }
    // The user may have left while the handler was running; then no notice is shown and no state
    // is touched.
    if (!isOpen()) return;
    if (!accepted) {
      // The ref and the state are released together; if the ref stayed true, the button would look
      // ready but each press would return early.
      submittingRef.current = false;
      setSubmitting(false);
      return;
    }
    // The form is still locked at this point, so an accepted report cannot be sent again while the
    // notice is up.
    await showSuccessDialog(navigator);
    // Checked again because the entry may have been removed while the notice was showing. Removing
    // this exact entry, rather than whatever is on top, hands true to the opener.
    if (isOpen()) navigator.removeEntry(entry, true);
  };

  return (
    <AppPageBackground ambient>
      <AppPageFrame navBar={{ title }} closesKeyboard>
        <div
          className={styles.scroll}
          onTouchMove={() => blurActiveElement()}
          onWheel={() => blurActiveElement()}
          data-testid="user-report-page"
        >
          <Section title={isMessageReport ? tr('举报内容') : tr('举报对象')}>
            {isMessageReport ? (
              <ReportMessagePreview messageText={messageText} />
            ) : (
              <ReportTargetPreview coverUrl={coverUrl ?? ''} name={name ?? ''} targetLabel={targetLabel ?? ''} />
            )}
          </Section>
          {!isMessageReport && (
            <Section title={tr('选择举报内容')}>
              <ReportOptionChips
                items={contentTypes}
                selected={selectedContentType}
                labelOf={(type) => type.label}
                keyOf={(type) => type.value}
                onSelect={setSelectedContentType}
              />
            </Section>
          )}
          <Section title={tr('选择举报原因')}>
            <ReportOptionChips
              items={UserReportReason.values}
              selected={selectedReason}
              labelOf={(reason) => reason.label}
              keyOf={(reason) => reason.value}
              onSelect={setSelectedReason}
            />
          </Section>
          <Section title={tr('举报描述')} className={styles.descriptionSection}>
            <div className={styles.field}>
              <textarea
                className={styles.textarea}
                value={description}
                placeholder={tr('其他举报原因，请详细填写，以通过举报率')}
                disabled={isSubmitting}
                aria-label={tr('举报描述')}
                {...descriptionInput}
              />
              <span className={styles.counter} aria-hidden="true">
                {graphemeLength(description)}/{descriptionLimit}
              </span>
            </div>
          </Section>
          <div className={styles.submitRow}>
            <AppButton
              label={tr('提交')}
              size="medium"
              variant="primary"
              loading={isSubmitting}
              onPressed={canSubmit ? submit : undefined}
              className={styles.submit}
            />
          </div>
        </div>
      </AppPageFrame>
    </AppPageBackground>
  );
}

/** The page as a pushed route: its inputs come as the route's arguments. */
export function UserReportRoutePage() {
  // The cast is not checked at run time, so whoever pushes the route has to supply valid props,
  // onSubmit above all.
  const props = useRouteEntry().arguments as UserReportPageProps;
  return <UserReportPage {...props} />;
}
