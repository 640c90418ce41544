/*
 * Draws the bar over the script play screen from its props alone: it keeps no state, and taps go
 * out through the callbacks. The first line holds the script's name and, when one is set, the
 * role. The second holds up to two entries, chapter and event, which share the width or take it
 * whole when alone. One helper draws both entries and makes a button only when given a handler. A
 * null session still yields a bar with a fallback name and working buttons.
 */
import { ChevronDown, ChevronRight, Settings } from 'lucide-react';
import { tr } from '@/core/i18n/tr';
import { AppPageNavBar } from '@/core/widgets/app-page-nav-bar';
import type { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import type { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { scriptHeaderEventTitle } from './script-header-event-title';
import styles from './script-session-header.module.css';

export interface ScriptSessionHeaderProps {
  session: ScriptSessionModel | null;
  chapters: readonly ScriptSessionChapterModel[];
  /** The session's events, newest first. */
  eventsNewestFirst: readonly ScriptSessionEventModel[];
  latestEvent: ScriptSessionEventModel | null;
  onBack: () => void;
  onOpenScript: () => void;
  onOpenSettings: () => void;
  onOpenChapters: () => void;
  onOpenEvents: () => void;
}

/** The chapter entry's text: the chapter's title, else the session's status (nothing while loading). */
export function scriptHeaderChapterText(session: ScriptSessionModel | null): string {
  // A null session and a title of blanks both end as an empty string here, so both fall through to
  // the status.
  const title = session?.currentChapterTitle.trim() ?? '';
  if (title) return title;
  const status = session?.sessionStatus ?? '';
  // The comparison ignores case and outer spaces, so " loading " also gives an empty text. Any
  // other status is returned untrimmed, which is why the header trims the result before testing
  // it.
  return status.trim().toUpperCase() === 'LOADING' ? '' : status;
}

function InlineAction({
  text,
  showChevron,
  onTap,
  testId,
}: {
  text: string;
  showChevron: boolean;
  /**
   * Null makes the entry plain text: a span with the same class and test id, but no button role
   * and no keyboard focus.
   */
  onTap: (() => void) | null;
  testId: string;
}) {
  const content = (
    <>
      <span className={styles.inlineText}>{text}</span>
      {showChevron && <ChevronDown size={12} aria-hidden="true" className={styles.inlineChevron} />}
    </>
  );
  if (!onTap) {
    return (
      <span className={styles.inlineAction} data-testid={testId}>
        {content}
      </span>
    );
  }
  return (
    <button type="button" className={styles.inlineAction} onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

/**
 * The play screen's top: back, the script's name (its detail page), the player's role, the
 * current chapter (all chapters) and the latest event (the timeline), and the settings button.
 */
export function ScriptSessionHeader({
  session,
  chapters,
  eventsNewestFirst,
  latestEvent,
  onBack,
  onOpenScript,
  onOpenSettings,
  onOpenChapters,
  onOpenEvents,
}: ScriptSessionHeaderProps) {
  // `||` rather than `??`, since a name of blanks trims to an empty string and must fall back too.
  const name = session?.scriptName.trim() || tr('剧本会话');
  const role = session?.selectedScriptActorName.trim() ?? '';
  const chapterText = scriptHeaderChapterText(session);
  // Chapters alone are enough: with no text but three chapters the entry shows the generic label
  // and opens the list. With a status text and no chapters it shows as plain text without a
  // chevron.
  const showChapter = chapterText.trim() !== '' || chapters.length > 0;
  // Both are required, so an event without a list to open stays hidden. The null test also narrows
  // `latestEvent` for the title call below.
  const showEvent = latestEvent !== null && eventsNewestFirst.length > 0;
  return (
    <AppPageNavBar
      layout="row"
      className={styles.header}
      testId="script-session-header"
      backTestId="script-session-back"
      onBack={onBack}
      centre={
        <div className={styles.column}>
          <div className={styles.firstLine}>
            <button type="button" className={styles.title} onClick={onOpenScript} data-testid="script-session-title">
              <span className={styles.titleText}>{name}</span>
              <ChevronRight size={16} aria-hidden="true" className={styles.titleChevron} />
            </button>
            {role && (
              <span className={styles.meta} data-testid="script-session-role">
                {tr('饰 @name', { name: role })}
              </span>
            )}
          </div>
          <div className={styles.secondLine}>
            {showChapter && (
              <div className={showEvent ? styles.chapterShare : styles.whole}>
                <InlineAction
                  text={chapterText || tr('章节')}
                  showChevron={chapters.length > 0}
                  onTap={chapters.length > 0 ? onOpenChapters : null}
                  testId="script-session-chapter-entry"
                />
              </div>
            )}
            {showEvent && (
              <div className={showChapter ? styles.eventShare : styles.whole}>
                <InlineAction
                  text={scriptHeaderEventTitle(latestEvent)}
                  showChevron
                  onTap={onOpenEvents}
                  testId="script-session-event-entry"
                />
              </div>
            )}
          </div>
        </div>
      }
      actions={[
        <button
          key="settings"
          type="button"
          className={styles.settingsButton}
          aria-label={tr('聊天设置')}
          onClick={onOpenSettings}
          data-testid="script-session-settings-button"
        >
          <Settings size={20} />
        </button>,
      ]}
    />
  );
}
