/** Height of one row of template buttons. */
export const templateStripRowHeight = 48;

/** Vertical space of the strip that no row uses (8 above, 8 below). */
const stripVerticalPadding = 16;

const maxRows = 3;

/** How many rows the strip uses: as many as fit (1 to 3), never more than there are templates. */
export function templateStripRowCount(stripHeight: number, templateCount: number): number {
  const fitting = Math.floor((stripHeight - stripVerticalPadding) / templateStripRowHeight);
  const clamped = Math.min(maxRows, Math.max(1, Number.isFinite(fitting) ? fitting : 1));
  return Math.max(1, Math.min(clamped, templateCount));
}

/** The templates in `rowCount` rows, filled column by column: row r holds r, r + n, r + 2n, … */
export function templateStripRows<T>(templates: readonly T[], rowCount: number): T[][] {
  const rows: T[][] = Array.from({ length: Math.max(1, rowCount) }, () => []);
  templates.forEach((template, index) => rows[index % rows.length].push(template));
  return rows;
}
