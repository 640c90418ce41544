/*
 * Shows the chapters of a session as a numbered list in a bottom sheet and brings the current one
 * into view. The sheet works out one active index from the session and gives each row its flag
 * from it. After the first frame it picks the active row by position among the rendered rows and
 * moves the list, eased or at once under reduced motion. That lookup needs one row per chapter, in
 * chapter order, each carrying the test id that the query names.
 */
import { useEffect, useRef } from 'react';
import { tr } from '@/core/i18n/tr';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { Curves } from '@/core/widgets/curves';
import { prefersReducedMotion } from '@/core/widgets/use-prefers-reduced-motion';
import type { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
import type { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionSheetFrame } from './script-session-sheet-frame';
import styles from './script-session-chapter-sheet.module.css';

const scrollDurationMs = 220;
/** Where the active row comes to rest, as a share of the free viewport above it. */
const activeRowAlignment = 0.16;

/** The status text of a row that is not the current chapter; null shows none. */
export function scriptChapterStatusLabel(status: string, isActive: boolean): string | null {
  // Being current wins over the stored status, so a completed chapter that is current still reads
  // as current.
  if (isActive) return tr('当前');
  // Case and outer blanks are ignored, so " completed " matches; a blank or unknown status ends in
  // null and the row shows no label.
  switch (status.trim().toUpperCase()) {
    case 'COMPLETED':
      return tr('已完成');
    case 'PENDING':
      return tr('待推进');
    default:
      return null;
  }
}

/** The index of the session's current chapter, or -1 when its id is blank or matches none. */
export function activeScriptChapterIndex(
  session: ScriptSessionModel | null,
  chapters: readonly ScriptSessionChapterModel[],
): number {
  // A null session gives an empty id, and the blank check below keeps that from matching a chapter
  // whose own id is empty. Only the session's id is trimmed; chapter ids are compared as they
  // stand.
  const id = session?.currentChapterId.trim() ?? '';
  return id ? chapters.findIndex((chapter) => chapter.id === id) : -1;
}

interface ChapterRowProps {
  chapter: ScriptSessionChapterModel;
  index: number;
  isActive: boolean;
  showDivider: boolean;
}

function ChapterInfoLine({ label, text }: { label: string; text: string }) {
  return (
    <p className={styles.infoLine}>
      <span className={styles.infoLabel}>{label}</span>：{text}
    </p>
  );
}

function ChapterSheetRow({ chapter, index, isActive, showDivider }: ChapterRowProps) {
  const number = index + 1;
  // The trim only decides whether the title is blank; a title with text is shown as it came. A
  // blank one at index 2 gets the numbered fallback with 3.
  const title = chapter.chapterTitle.trim() ? chapter.chapterTitle : tr('章节 @index', { index: String(number) });
  const status = scriptChapterStatusLabel(chapter.chapterStatus, isActive);
  const summary = chapter.progressSummary.trim();
  const goal = chapter.chapterGoal.trim();
  return (
    <div
      className={`${styles.row} ${showDivider ? styles.divider : ''}`}
      data-testid="script-chapter-row"
      data-active={isActive}
    >
      <span className={`${styles.index} ${isActive ? styles.indexActive : ''}`}>{number}.</span>
      <div className={styles.main}>
        <div className={styles.titleLine}>
          <span className={`${styles.chapterTitle} ${isActive ? styles.chapterTitleActive : ''}`}>{title}</span>
          {status && <span className={`${styles.status} ${isActive ? styles.statusActive : ''}`}>{status}</span>}
        </div>
        {(summary || goal) && (
          <div className={styles.info}>
            {summary && <ChapterInfoLine label={tr('章节摘要')} text={summary} />}
            {goal && <ChapterInfoLine label={tr('章节目标')} text={goal} />}
          </div>
        )}
      </div>
    </div>
  );
}

/** Scrolls `list` so that `row` rests at the alignment, eased over 220 ms; answers a cancel. */
function scrollRowIntoView(list: HTMLElement, row: HTMLElement): () => void {
  // Both rectangles are measured from the window, so their difference plus the present scroll
  // offset is the row's place in the scrolled content, wherever the list stands now.
  const rowTop = row.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
  const free = list.clientHeight - row.offsetHeight;
  const maximum = list.scrollHeight - list.clientHeight;
  // With a row 100 high at 600 in a list 500 high, free is 400 and the wish is 600 - 64 = 536;
  // content 900 high can scroll only to 400, so the target is 400. A row near the top would give a
  // negative wish and stays at 0.
  const target = Math.min(Math.max(rowTop - free * activeRowAlignment, 0), Math.max(maximum, 0));
  const start = list.scrollTop;
  if (Math.abs(target - start) < 0.5) return () => {};
  if (prefersReducedMotion()) {
    list.scrollTop = target;
    return () => {};
  }
  let frame = 0;
  let began: number | null = null;
  const step = (time: number) => {
    // The first callback sets time zero, so a late first frame skips none of the movement. At 110
    // ms t is 0.5; the cap at 1 ends the loop.
    began ??= time;
    const t = Math.min((time - began) / scrollDurationMs, 1);
    list.scrollTop = start + (target - start) * Curves.easeOutCubic.transform(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  // Each step reassigns the frame variable, so this cancels whichever frame is pending when it is
  // called.
  return () => cancelAnimationFrame(frame);
}

export interface ScriptSessionChapterSheetProps {
  session: ScriptSessionModel | null;
  chapters: readonly ScriptSessionChapterModel[];
  close: () => void;
}

/** All chapters of the session, the current one marked and brought into view once shown. */
export function ScriptSessionChapterSheet({ session, chapters, close }: ScriptSessionChapterSheetProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const activeIndex = activeScriptChapterIndex(session, chapters);

  // Once, after the first frame, as the sheet opens.
  const initialActive = useRef(activeIndex);
  useEffect(() => {
    let cancel = () => {};
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      // An active index of -1 finds no row, so the list stays at its top when no chapter is
      // current.
      const row = list?.querySelectorAll<HTMLElement>('[data-testid="script-chapter-row"]')[initialActive.current];
      if (list && row) cancel = scrollRowIntoView(list, row);
    });
    // Closing before the frame runs drops the frame; closing later stops the scroll that it
    // started. Both calls are needed, since cancel does nothing until a scroll has begun.
    return () => {
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);

  return (
    <ScriptSessionSheetFrame
      title={tr('全部章节')}
      close={close}
      testId="script-chapter-sheet"
      listRef={listRef}
      listTestId="script-chapter-list"
    >
      {chapters.map((chapter, index) => (
        <ChapterSheetRow
          key={`${index}:${chapter.id}`}
          chapter={chapter}
          index={index}
          isActive={index === activeIndex}
          showDivider={index < chapters.length - 1}
        />
      ))}
    </ScriptSessionSheetFrame>
  );
}

/** Opens the chapter sheet of the session; completes when it closes. */
export async function showScriptSessionChapterSheet(
  navigator: AppNavigator,
  chapters: readonly ScriptSessionChapterModel[],
  session: ScriptSessionModel | null,
): Promise<void> {
  await navigator.showBottomSheet<void>(
    ({ close }) => <ScriptSessionChapterSheet session={session} chapters={chapters} close={() => close()} />,
    { name: '/script-chapter-sheet' },
  );
}
