/*
 * Draws the parts of the character detail page: the cover, the band with name, author and
 * favourite button, the tab row and the content of one tab. The components keep no state; data and
 * callbacks come in as props, and a tap is reported to the caller. The cover is the exception, as
 * it takes the navigator from context and opens the image viewer itself. Optional callbacks decide
 * which controls exist, so leaving one out removes the button or makes the line plain text.
 */
import type { ReactNode } from 'react';
import { Heart } from 'lucide-react';
import heatIcon from '@/assets/images/discover_column_heat.svg';
import { sizedImageProvider } from '@/core/image-cache/image-provider';
import { tr } from '@/core/i18n/tr';
import { AppAvatarFallback } from '@/core/widgets/app-avatar-fallback';
import { AppCachedNetworkImage } from '@/core/widgets/app-cached-network-image';
import { AppHero } from '@/core/widgets/app-hero';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { DetailTabRow } from '@/core/widgets/detail-tab-row';
import { UserText } from '@/core/widgets/user-text';
import { formatHomeHeatCount } from '@/core/character/home-heat-count';
import type { CharacterDetailModel } from '@/core/character/character-detail-model';
import { useNavigator } from '@/core/navigation/navigator-context';
import { CharacterDetailTab, characterDetailTabLabels, characterDetailTabs } from './character-detail-tab';
import styles from './character-detail-layers.module.css';

/** The shared-element tag of a cover picture, shared with the image viewer. */
export function characterDetailCoverHeroTag(coverUrl: string): string {
  // The tag depends on the URL alone, so equal URLs give equal tags: "a.png" becomes
  // "character-detail-cover-a.png". The cover uses it for its own hero and passes it to the
  // viewer, and the two must agree for the shared-element transition.
  return `character-detail-cover-${coverUrl}`;
}

/**
 * Stands in for the picture in two cases: when there is no URL, and as the error view when loading
 * the picture fails.
 */
function FallbackCover({ name }: { name: string }) {
  return (
    <div className={styles.fallbackCover} data-testid="character-detail-fallback-cover">
      <span className={styles.fallbackCoverName}>
        <UserText text={name} />
      </span>
    </div>
  );
}

export interface CharacterDetailCoverProps {
  name: string;
  /** Resolved URL; empty for none. */
  coverUrl: string;
}

/** The full-width cover, faded into the page at the bottom; with a picture a tap opens it full screen. */
export function CharacterDetailCover({ name, coverUrl }: CharacterDetailCoverProps) {
  // Called before the early return because React requires the same hooks on every render, and
  // coverUrl may change between empty and set while the cover stays mounted.
  const navigator = useNavigator();
  const fade = <div className={styles.coverFade} />;
  // Without a picture there is nothing to enlarge, so the cover is a plain div that takes neither
  // focus nor taps.
  if (!coverUrl) {
    return (
      <div className={styles.cover} data-testid="character-detail-cover">
        <FallbackCover name={name} />
        {fade}
      </div>
    );
  }
  // One value serves both AppHero and the viewer's options, which keeps the two ends of the
  // transition matched.
  const heroTag = characterDetailCoverHeroTag(coverUrl);
  return (
    <button
      type="button"
      className={`${styles.cover} ${styles.coverButton}`}
      aria-label={tr('查看大图')}
      data-testid="character-detail-cover"
      onClick={(event) => {
        // The preview is the cover as it is laid out here, the picture already decoded for it.
        const box = event.currentTarget;
        // The box is measured at the tap, so a resized cover is followed. currentTarget is the
        // button itself, whereas target could be an element inside it. The size belongs to the
        // image's cache key: a 206 × 260 cover needs a provider for exactly that size to find the
        // decoded picture.
        const preview = sizedImageProvider(coverUrl, { width: box.offsetWidth, height: box.offsetHeight });
        // The viewer gets a list of one picture, so the start index is 0 and the preview list has
        // one entry at the same position.
        void AppImageViewerPage.open(navigator, [coverUrl], 0, { heroTag, previewImages: [preview] });
      }}
    >
      <AppHero tag={heroTag} className={styles.coverPicture}>
        <AppCachedNetworkImage
          url={coverUrl}
          fit="cover"
          alignment="center"
          filterQuality="low"
          errorView={<FallbackCover name={name} />}
        />
      </AppHero>
      {fade}
    </button>
  );
}

interface AuthorMetaProps {
  authorName: string;
  avatarUrl: string;
  /**
   * Undefined hides the heat; zero is a count and is shown.
   */
  metaCount?: number;
  onTap?: () => void;
}

/**
 * Avatar and name are built once and then wrapped in a button or a span, depending on onTap, so
 * both variants look alike and share a test id.
 */
function AuthorMeta({ authorName, avatarUrl, metaCount, onTap }: AuthorMetaProps) {
  // Used both for an empty avatar URL and for an avatar that fails to load.
  const fallback = <AppAvatarFallback name={authorName} size={20} />;
  const author = (
    <>
      <span className={styles.authorAvatar}>
        {avatarUrl ? <AppCachedNetworkImage url={avatarUrl} fit="cover" errorView={fallback} /> : fallback}
      </span>
      <span className={styles.authorName}>{authorName}</span>
    </>
  );
  return (
    <div className={styles.authorMeta}>
      {onTap ? (
        <button type="button" className={styles.author} onClick={onTap} data-testid="character-detail-author">
          {author}
        </button>
      ) : (
        <span className={styles.author} data-testid="character-detail-author">
          {author}
        </span>
      )}
      {metaCount !== undefined && (
        <span className={styles.heat} data-testid="character-detail-heat">
          <img src={heatIcon} width={12} height={12} alt="" />
          {formatHomeHeatCount(metaCount)}
        </span>
      )}
    </div>
  );
}

/**
 * Shows the state it is given and does not flip it on a tap; the look changes once the caller
 * passes a new isFavorited. The label is the visible text and the accessible name at once.
 */
function FavoriteButton({ isFavorited, onTap }: { isFavorited: boolean; onTap: () => void }) {
  const label = isFavorited ? tr('已收藏') : tr('收藏');
  return (
    <button
      type="button"
      className={`${styles.favorite} ${isFavorited ? styles.favorited : ''}`}
      aria-pressed={isFavorited}
      aria-label={label}
      onClick={onTap}
      data-testid="character-detail-favorite"
    >
      <Heart size={16} fill={isFavorited ? 'currentColor' : 'none'} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export interface CharacterDetailHeroInfoProps {
  name: string;
  authorName: string;
  authorAvatarUrl: string;
  metaCount?: number;
  isFavorited: boolean;
  /** Without it there is no favourite button. */
  onFavoriteTap?: () => void;
  /** Without it the author line is inert. */
  onAuthorTap?: () => void;
}

/** The name, the author line and the favourite button, in the 80-pixel band over the cover. */
export function CharacterDetailHeroInfo({
  name,
  authorName,
  authorAvatarUrl,
  metaCount,
  isFavorited,
  onFavoriteTap,
  onAuthorTap,
}: CharacterDetailHeroInfoProps) {
  return (
    <div className={styles.hero} data-testid="character-detail-hero">
      <div className={styles.heroText}>
        <h1 className={styles.heroName}>{name}</h1>
        <AuthorMeta authorName={authorName} avatarUrl={authorAvatarUrl} metaCount={metaCount} onTap={onAuthorTap} />
      </div>
      {onFavoriteTap && <FavoriteButton isFavorited={isFavorited} onTap={onFavoriteTap} />}
    </div>
  );
}

export interface CharacterDetailTabsProps {
  selectedTab: CharacterDetailTab;
  showDiscussion: boolean;
  /**
   * Receives the tab that was picked; the row goes on showing selectedTab until the caller changes
   * it.
   */
  onChanged: (tab: CharacterDetailTab) => void;
}

/** The 58-pixel tab row. */
export function CharacterDetailTabs({ selectedTab, showDiscussion, onChanged }: CharacterDetailTabsProps) {
  // Labels are translated during render, since the table holds Chinese source texts. selectedTab
  // is handed on as it is: hiding the discussion does not move the selection to about.
  return (
    <DetailTabRow<CharacterDetailTab>
      items={showDiscussion ? characterDetailTabs : [CharacterDetailTab.about]}
      selected={selectedTab}
      labelOf={(tab) => tr(characterDetailTabLabels[tab])}
      onSelect={onChanged}
      testId="character-detail-tabs"
    />
  );
}

function SettingTag({ label }: { label: string }) {
  return <span className={styles.tag}>{label}</span>;
}

function CharacterIntroCard({ character }: { character: CharacterDetailModel }) {
  // Empty labels are dropped before the length check below, so a list of nothing but empty labels
  // draws no row. The chip keys include the index because labels may repeat: two 温柔 chips get
  // "0:温柔" and "1:温柔".
  const labels = character.tagLabels.filter((label) => label !== '');
  // Trimmed first, so an intro of blanks becomes the empty string and falls through to 暂未填写.
  const intro = character.intro.trim();
  return (
    <section className={styles.introCard} data-testid="character-detail-intro">
      <h2 className={styles.introTitle}>{tr('角色简介')}</h2>
      {labels.length > 0 && (
        <div className={styles.tagRow} data-testid="character-detail-tags">
          {labels.map((label, index) => (
            <SettingTag key={`${index}:${label}`} label={label} />
          ))}
        </div>
      )}
      <p className={styles.introText}>
        <UserText text={intro || tr('暂未填写')} />
      </p>
    </section>
  );
}

export interface CharacterDetailContentLayerProps {
  character: CharacterDetailModel;
  tab: CharacterDetailTab;
  /**
   * Drawn on a tab other than about; on about it is ignored, so null will do there.
   */
  commentsSection: ReactNode;
}

/** One tab page's content, with room at the end so the bottom bar never hides it. */
export function CharacterDetailContentLayer({ character, tab, commentsSection }: CharacterDetailContentLayerProps) {
  // The test id ends in the tab's value, for example "character-detail-content-about", which tells
  // the pages apart when more than one is mounted.
  return (
    <div className={styles.content} data-testid={`character-detail-content-${tab}`}>
      {tab === CharacterDetailTab.about ? <CharacterIntroCard character={character} /> : commentsSection}
      <div className={styles.contentEnd} />
    </div>
  );
}
