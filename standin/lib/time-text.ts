// The service writes wall-clock times as China Standard Time without a zone, whatever zone this
// process runs in: clients read a zone-less time as their own local time.
const chinaOffsetMs = 8 * 3600_000;

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The server's time text: "yyyy-MM-dd HH:mm:ss" in China Standard Time (UTC+8, no daylight saving). */
export function timeText(date: Date): string {
  const china = new Date(date.getTime() + chinaOffsetMs);
  return (
    `${china.getUTCFullYear()}-${pad(china.getUTCMonth() + 1)}-${pad(china.getUTCDate())} ` +
    `${pad(china.getUTCHours())}:${pad(china.getUTCMinutes())}:${pad(china.getUTCSeconds())}`
  );
}
