/*
 * Lays out the create tab from a fixed table of two entries. The page measures its own element,
 * turns that size into one column width for both entries, and lets each entry's aspect ratio give
 * its height. A tap hands the entry's route to HomeCreateController, which runs the sign-in check
 * and then navigates.
 */
import { useRef } from 'react';
import { currentLocale, tr } from '@/core/i18n/tr';
import { useController } from '@/core/navigation/navigator-context';
import { useElementSize } from '@/core/widgets/use-element-size';
import { HomeCreateController } from '@/modules/create/controllers/home-create-controller';
import groupChatPicture from '@/assets/images/Button (1).svg';
import characterPicture from '@/assets/images/create_character_card@2x.svg';
import headerPicture from '@/assets/images/create_center_background@2x.svg';
import { CreateImageButton } from '@/modules/create/widgets/create-image-button';
import { createEntryColumnWidth, localeLanguage } from '@/modules/create/widgets/create-entry-layout';
import styles from './home-create-page.module.css';

interface CreateEntry {
  key: string;
  title: string;
  subtitle: string;
  picture: string;
  /**
   * Width divided by height. The column width is computed from a separate fixed ratio for the
   * whole stack, so a change here has to be matched there.
   */
  aspectRatio: number;
  emphasised: boolean;
  route: string;
}

/**
 * The texts stay in their source language because this table is built once, at module load; tr is
 * applied at render time.
 */
const entries: readonly CreateEntry[] = [
  {
    key: 'character',
    title: '创建角色',
    subtitle: '解锁你的专属智能角色吧～',
    picture: characterPicture,
    aspectRatio: 740 / 241,
    emphasised: true,
    route: '/create/character-generation',
  },
  {
    key: 'group-chat',
    title: '创建群聊',
    subtitle: '和喜欢的角色一起聊天',
    picture: groupChatPicture,
    aspectRatio: 184 / 43,
    emphasised: false,
    route: '/create/group-chat',
  },
];

/** The create tab: two entries, each behind the sign-in check. */
export function HomeCreatePage() {
  const controller = useController(HomeCreateController);
  const pageRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(pageRef);
  // Compares just the language part, so "en_US" and "en-GB" both choose the drawn cards.
  const drawnCards = localeLanguage(currentLocale()) === 'en';
  const columnWidth = createEntryColumnWidth(size.width, size.height);

  return (
    <div ref={pageRef} className={styles.page} data-testid="home-create-page">
      <img className={styles.header} src={headerPicture} alt="" draggable={false} />
      <h1 className={styles.title}>{tr('创作中心')}</h1>
      <div className={styles.entries} style={{ width: columnWidth }}>
        {entries.map((entry) => (
          <CreateImageButton
            key={entry.key}
            picture={entry.picture}
            aspectRatio={entry.aspectRatio}
            title={tr(entry.title)}
            subtitle={tr(entry.subtitle)}
            emphasised={entry.emphasised}
            drawnCard={drawnCards}
            onTap={() => void controller.open(entry.route)}
          />
        ))}
      </div>
    </div>
  );
}
