import { tr } from '@/core/i18n/tr';
import { getAppNavigator } from '@/core/navigation/navigator-context';
import { useSheetDragDismiss } from '@/core/widgets/use-sheet-drag-dismiss';
import { usePrefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { scriptEventDetail, scriptEventDisplayTitle } from './script-event-texts';
import styles from './script-session-event-sheet.module.css';

function EventTimelineRow({ event, isCurrent }: { event: ScriptSessionEventModel; isCurrent: boolean }) {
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
  const reducedMotion = usePrefersReducedMotion();
  const { sheetRef, bind, offset, dragging } = useSheetDragDismiss(close);
  const title = tr('剧情动态');
  return (
    <div
      ref={sheetRef}
      className={`${styles.sheet} ${dragging || reducedMotion ? '' : styles.settling}`}
      style={offset ? { transform: `translateY(${offset}px)` } : undefined}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="script-event-sheet"
    >
      <div {...bind()} className={styles.header}>
        <div className={styles.handle} aria-hidden="true" />
        <div className={styles.title}>{title}</div>
      </div>
      <div className={styles.list}>
        {events.map((event, index) => (
          <EventTimelineRow key={`${index}:${event.id}`} event={event} isCurrent={index === 0} />
        ))}
      </div>
    </div>
  );
}

/** Opens the timeline of the given events (newest first); completes when it closes. */
export async function showScriptSessionEventSheet(events: readonly ScriptSessionEventModel[]): Promise<void> {
  const shown = [...events];
  await getAppNavigator().showBottomSheet<void>(
    ({ close }) => <ScriptSessionEventSheet events={shown} close={() => close()} />,
    { name: '/script-event-sheet' },
  );
}
