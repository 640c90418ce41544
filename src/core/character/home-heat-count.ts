/** One decimal place, without a trailing ".0". */
function oneDecimal(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** The chat count of a card's heat badge: 999, 1.2k, 10k, 1w, 12.3w. */
export function formatHomeHeatCount(count: number): string {
  if (count < 1000) return String(count);
  if (count < 10000) return `${oneDecimal(count / 1000)}k`;
  return `${oneDecimal(count / 10000)}w`;
}
