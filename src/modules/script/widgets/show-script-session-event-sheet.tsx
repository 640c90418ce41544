/*
 * Shows session events as a timeline in a bottom sheet, taking the order it is given. The opening
 * function copies the list and hands it to the sheet, which turns each event into a row and marks
 * the first as current. Titles and details come from shared text helpers.
 */
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { scriptEventDetail, scriptEventDisplayTitle } from './script-event-texts';
import { ScriptSessionSheetFrame } from './script-session-sheet-frame';
import styles from './script-session-event-sheet.module.css';

function EventTimelineRow({ event, isCurrent }: { event: ScriptSessionEventModel; isCurrent: boolean }) {
  // An empty detail leaves the row with its title line alone.
  const detail = scriptEventDetail(event);
  return (
    <div className={styles.row} data-testid="script-event-row" data-current={isCurrent}>
      <span className={`${styles.dot} ${isCurrent ? styles.dotCurrent : ''}`} aria-hidden="true" />
      <div className={styles.rowText}>
        <div className={styles.titleLine}>
          <span className={styles.rowTitle}>{scriptEventDisplayTitle(event)}</span>
          {isCurrent && <span className={styles.current}>{tr('当前')}</span>}
        </div>
        {detail && <div className={styles.detail}>{detail}</div>}
      </div>
    </div>
  );
}

export interface ScriptSessionEventSheetProps {
  /** Newest first; the first is the current one. */
  events: readonly ScriptSessionEventModel[];
  close: () => void;
}

/** The session's events as a timeline, newest first. */
export function ScriptSessionEventSheet({ events, close }: ScriptSessionEventSheetProps) {
  // Position alone decides the current mark and nothing here sorts, so a list passed oldest first
  // would mark the oldest. The index in the key keeps keys distinct when two events share an id.
  return (
    <ScriptSessionSheetFrame title={tr('剧情动态')} close={close} testId="script-event-sheet">
      {events.map((event, index) => (
        <EventTimelineRow key={`${index}:${event.id}`} event={event} isCurrent={index === 0} />
      ))}
    </ScriptSessionSheetFrame>
  );
}

/** Opens the timeline of the given events (newest first); completes when it closes. */
export async function showScriptSessionEventSheet(
  navigator: AppNavigator,
  events: readonly ScriptSessionEventModel[],
): Promise<void> {
  // Rows the caller adds or removes later don't reach the open sheet; the event objects themselves
  // are still shared.
  const shown = [...events];
  await navigator.showBottomSheet<void>(
    ({ close }) => <ScriptSessionEventSheet events={shown} close={() => close()} />,
    { name: '/script-event-sheet' },
  );
}
