/*
 * Gathers four interactive gallery sections: guide tooltips, pull-to-refresh, a tags field and a
 * full-screen comment editor. Each demo component owns the state its widget reports back to, so
 * the widgets run as they would on a page, with `wait` taking the place of server time. The
 * sections at the end only create elements, which gives each mounted demo its own state.
 */
import { observable, runInAction } from 'mobx';
import { useRef, useState } from 'react';
import { AppButton } from '@/core/widgets/app-button';
import { AppGuideTooltip, AppGuideTooltipPlacement } from '@/core/widgets/app-guide-tooltip';
import { AppPullToRefresh } from '@/core/widgets/app-pull-to-refresh';
import { AppTagsField } from '@/core/widgets/app-tags-field';
import { DetailCommentEditorOverlay } from '@/core/widgets/detail-comment-editor-overlay';
import styles from './tooltips-refresh-and-fields-gallery.module.css';

/**
 * Resolves after at least `ms` milliseconds and never rejects, so a demo that should fail has to
 * throw by itself afterwards.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function Caption({ text }: { text: string }) {
  return <p className={styles.caption}>{text}</p>;
}

function GuideTooltipDemo() {
  // Both tooltips read this one flag, so a tap on either target shows or hides the two together.
  const [visible, setVisible] = useState(true);
  return (
    <div className={styles.column}>
      <Caption text="below preferred · tap a target to toggle · right-edge target keeps 8 px inside" />
      <div className={styles.tooltipStage}>
        <div className={styles.row}>
          <AppGuideTooltip
            target={
              <button type="button" className={styles.target} onClick={() => setVisible((v) => !v)}>
                手动创建
              </button>
            }
            message="点这里手动创建角色"
            visible={visible}
            gap={6}
            placement={AppGuideTooltipPlacement.below}
          />
        </div>
        <div className={`${styles.row} ${styles.rowEnd}`}>
          <AppGuideTooltip
            target={
              <button type="button" className={styles.target} onClick={() => setVisible((v) => !v)}>
                编辑
              </button>
            }
            message="这是一条比较长的提示，会在 280 像素宽的气泡里换行显示"
            visible={visible}
            gap={6}
            placement={AppGuideTooltipPlacement.below}
          />
        </div>
      </div>
    </div>
  );
}

function PullToRefreshDemo({ fails }: { fails: boolean }) {
  // Attached to the scrolling div and also handed over as `controller`, so the refresh widget and
  // the list refer to the same element.
  const list = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  return (
    <div className={styles.column}>
      <Caption
        text={
          fails
            ? 'refresh fails after 300 ms (line still stays 500 ms)'
            : 'pull down from the top · refresh takes 1.2 s'
        }
      />
      <div className={styles.listFrame}>
        <AppPullToRefresh
          controller={list}
          indicatorTop={0}
          refreshOffset={39}
          onRefresh={async () => {
            await wait(fails ? 300 : 1200);
            // Rejects the promise given to the refresh widget before the count is touched, so the
            // failing list keeps showing 0 refreshes.
            if (fails) throw new Error('offline');
            // The updater form matters after the wait: a `count` read from this closure would be
            // the one from the render that started the refresh.
            setCount((n) => n + 1);
          }}
          child={
            <div ref={list} className={styles.list}>
              {Array.from({ length: 20 }, (_, i) => (
                <div key={i} className={styles.listRow}>
                  第 {i + 1} 行 · 已刷新 {count} 次
                </div>
              ))}
            </div>
          }
        />
      </div>
    </div>
  );
}

/**
 * `initial` is read on the first render only. After that the tags live in this state, and a later
 * change of the prop would not reach the field.
 */
function TagsFieldDemo({ initial, label }: { initial: string[]; label: string }) {
  const [tags, setTags] = useState(initial);
  return <AppTagsField label={label} tags={tags} onChanged={setTags} />;
}

function CommentEditorDemo() {
  const [open, setOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [sent, setSent] = useState<string[]>([]);
  // The lazy initialiser creates one box for the life of the demo. No setter is kept, because the
  // text changes inside the box. As the box lives outside the overlay, closing the editor does not
  // discard it.
  const [text] = useState(() => observable.box(''));
  const focus = useRef<HTMLTextAreaElement>(null);
  return (
    <div className={styles.column}>
      <Caption text="opens the full-screen editor · sending takes 1.5 s" />
      <div className={styles.row}>
        <AppButton
          label="写评论"
          size="small"
          onPressed={() => {
            // The overlay is not mounted yet at this point, so the ref may still be null. Waiting
            // for the next frame gives React time to render it, and the optional call does nothing
            // if the field is still absent.
            setOpen(true);
            // The page focuses its field once the editor is on screen.
            requestAnimationFrame(() => focus.current?.focus());
          }}
        />
        <span className={styles.status}>{sent.length > 0 ? `已发送：${sent[sent.length - 1]}` : '尚未发送'}</span>
      </div>
      {open ? (
        <DetailCommentEditorOverlay
          controller={text}
          focusNode={focus}
          hintText="说点什么吧"
          isSubmitting={submitting}
          onClose={() => setOpen(false)}
          onSubmit={async () => {
            setSubmitting(true);
            await wait(1500);
            // Has to come before the box is emptied, or an empty entry would be recorded. Text
            // such as "  好 " is stored as "好", and the status line shows the last entry.
            setSent((list) => [...list, text.get().trim()]);
            // Code after an `await` no longer runs inside a MobX action, so the write is wrapped
            // in one of its own.
            runInAction(() => text.set(''));
            // This flag outlives the overlay. Left at true, it would make the next opening start
            // in the submitting state.
            setSubmitting(false);
            setOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

export const gallerySections = [
  { title: 'Guide tooltip', render: () => <GuideTooltipDemo /> },
  {
    title: 'Pull-to-refresh',
    // Two separate instances, so a refresh in the first does not move the count in the second.
    render: () => (
      <div className={styles.column}>
        <PullToRefreshDemo fails={false} />
        <PullToRefreshDemo fails />
      </div>
    ),
  },
  {
    title: 'Tags field',
    // Covers a mixed set of scripts, a list that starts with ten tags and an empty list, each with
    // its own state.
    render: () => (
      <div className={styles.column}>
        <TagsFieldDemo label="角色标签" initial={['古风', '甜宠', 'Cat', '悬疑推理']} />
        <TagsFieldDemo label="已满 10 个" initial={['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']} />
        <TagsFieldDemo label="空" initial={[]} />
      </div>
    ),
  },
  { title: 'Comment editor', render: () => <CommentEditorDemo /> },
];
