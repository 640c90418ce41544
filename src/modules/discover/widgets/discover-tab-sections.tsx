/*
 * Lays out the titled sections of the discover page. A shared frame draws the header and takes any
 * body, and the character and group chat sections fill it with a horizontal card row, turning each
 * model into the plain name, tags, cover and tap that a poster needs. Nothing is kept in state
 * here: data comes in through props, and taps go back out carrying the model they belong to.
 */
import { memo, type ReactNode } from 'react';
import { tr } from '@/core/i18n/tr';
import type { GroupChatCardModel } from '@/modules/group-chat';
import type { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { DiscoverCardRow } from './discover-tab-card-row';
import { DiscoverContentCard } from './discover-tab-content-card';
import styles from './discover-tab-sections.module.css';

export interface DiscoverContentSectionProps {
  title: string;
  subtitle: string;
  onAll: () => void;
  children: ReactNode;
}

/** A titled section: title, subtitle when there is one, "全部" on the right, then its body. */
export function DiscoverContentSection({ title, subtitle, onAll, children }: DiscoverContentSectionProps) {
  // A subtitle of only spaces trims to an empty string and leaves no element behind, so the header
  // does not keep a blank line.
  const shownSubtitle = subtitle.trim();
  return (
    <section className={styles.section}>
      <div className={styles.header}>
        <div className={styles.titles}>
          <div className={styles.title}>{title}</div>
          {shownSubtitle !== '' && <div className={styles.subtitle}>{shownSubtitle}</div>}
        </div>
        <button type="button" className={styles.all} onClick={onAll} data-testid="discover-section-all">
          {tr('全部')}
        </button>
      </div>
      {children}
    </section>
  );
}

export interface DiscoverCharacterSectionProps {
  column: HomeCharacterColumnModel;
  resolveImageUrl: (path: string) => string;
  /**
   * The section is memoised with the default shallow comparison, so it skips a redraw only while
   * the column and all three functions keep their identity. A closure made afresh on each parent
   * draw defeats that.
   */
  onAll: (column: HomeCharacterColumnModel) => void;
  onCharacter: (character: HomeCharacterCardModel) => void;
}

/** One column: its header and a row of its characters, or a line saying it has none. */
export const DiscoverCharacterSection = memo(function DiscoverCharacterSection({
  column,
  resolveImageUrl,
  onAll,
  onCharacter,
}: DiscoverCharacterSectionProps) {
  // Card keys join the column and the character: column key hot with character 7 gives hot_7. A
  // section handed another column therefore mounts new cards instead of reusing those of a
  // character that appears in both.
  return (
    <DiscoverContentSection title={column.title} subtitle={column.subtitle} onAll={() => onAll(column)}>
      {column.characters.length === 0 ? (
        <p className={styles.none}>{tr('这个专栏暂时没有角色。')}</p>
      ) : (
        <DiscoverCardRow
          items={column.characters}
          keyOf={(character) => `${column.columnKey}_${character.id}`}
          renderCard={(character) => (
            <DiscoverContentCard
              name={character.name}
              tags={character.tagLabels}
              coverUrl={resolveImageUrl(character.cover)}
              onTap={() => onCharacter(character)}
            />
          )}
        />
      )}
    </DiscoverContentSection>
  );
});

export interface DiscoverGroupChatSectionProps {
  groupChats: readonly GroupChatCardModel[];
  resolveImageUrl: (path: string) => string;
  /**
   * Gets the whole model rather than its id, so the caller needs no lookup to open the chat.
   */
  onGroupChat: (chat: GroupChatCardModel) => void;
  onAll: () => void;
}

/** The public group chats: "群聊" and a row of their posters. */
export function DiscoverGroupChatSection({
  groupChats,
  resolveImageUrl,
  onGroupChat,
  onAll,
}: DiscoverGroupChatSectionProps) {
  // The ids serve as the row's keys, so they must be unique within the list. There is no branch
  // for an empty list: the header is still drawn, over a row without cards.
  return (
    <div data-testid="discover-group-chat-row">
      <DiscoverContentSection title={tr('群聊')} subtitle={tr('多个角色，一起展开故事')} onAll={onAll}>
        <DiscoverCardRow
          items={groupChats}
          keyOf={(chat) => chat.groupChatId}
          renderCard={(chat) => (
            <DiscoverContentCard
              name={chat.name}
              tags={chat.tags}
              coverUrl={resolveImageUrl(chat.cover)}
              onTap={() => onGroupChat(chat)}
            />
          )}
        />
      </DiscoverContentSection>
    </div>
  );
}
