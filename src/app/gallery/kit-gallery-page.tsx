/*
 * Collects the gallery sections exported by the core widgets and the feature modules and draws
 * them on one page. A new *.gallery.tsx file matching either folder pattern appears without being
 * registered here.
 */
import type { ReactNode } from 'react';
import styles from './kit-gallery-page.module.css';

interface GallerySection {
  title: string;
  render: () => ReactNode;
}

const modules = import.meta.glob<{ gallerySection?: GallerySection; gallerySections?: GallerySection[] }>(
  ['/src/core/widgets/gallery/*.gallery.tsx', '/src/modules/*/gallery/*.gallery.tsx'],
  { eager: true },
);

/**
 * Sorting by path gives a stable order; a file's single section comes before its list.
 */
const sections: GallerySection[] = Object.keys(modules)
  .sort()
  .flatMap((path) => {
    const module = modules[path];
    return [...(module.gallerySection ? [module.gallerySection] : []), ...(module.gallerySections ?? [])];
  });

/** Development only: every shared component in its states, to look at and screenshot. */
export function KitGalleryPage() {
  const only = new URLSearchParams(location.search).get('section');
  // The title must match exactly; a missing or empty "section" shows everything.
  const shown = only ? sections.filter((section) => section.title === only) : sections;
  return (
    <div className={styles.page}>
      {shown.map((section) => (
        <section key={section.title} className={styles.section} data-gallery-section={section.title}>
          <h2 className={styles.heading}>{section.title}</h2>
          {section.render()}
        </section>
      ))}
    </div>
  );
}
