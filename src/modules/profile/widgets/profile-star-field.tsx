import styles from './profile-star-field.module.css';

/** The header's six stars: x and y as fractions of the box, radius, opacity. */
const stars: readonly (readonly [number, number, number, number])[] = [
  [0.7, 0.15, 1.2, 0.6],
  [0.8, 0.35, 1.8, 0.5],
  [0.6, 0.55, 1.0, 0.4],
  [0.88, 0.6, 2.2, 0.35],
  [0.75, 0.8, 1.4, 0.5],
  [0.5, 0.25, 1.0, 0.3],
];

/** The decorative star field over a profile header's gradient; fills its positioned parent. */
export function ProfileStarField({ height }: { height?: number }) {
  return (
    <div className={styles.starField} style={height ? { height, bottom: 'auto' } : undefined} aria-hidden="true">
      {stars.map(([x, y, radius, opacity], index) => (
        <span
          key={index}
          className={styles.star}
          style={{
            left: `calc(${x * 100}% - ${radius}px)`,
            top: `calc(${y * 100}% - ${radius}px)`,
            width: radius * 2,
            height: radius * 2,
            opacity,
          }}
        />
      ))}
    </div>
  );
}
