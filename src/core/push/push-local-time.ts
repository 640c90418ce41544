const pad = (value: number) => String(value).padStart(2, '0');

function parts(at: Date): [string, string] {
  const date = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
  return [date, time];
}

/** Local "yyyy-MM-dd HH:mm:ss" (activity reports). */
export function pushActivityTime(at: Date): string {
  return parts(at).join(' ');
}

/** Local "yyyy-MM-ddTHH:mm:ss" (click reports). */
export function pushClickTime(at: Date): string {
  return parts(at).join('T');
}
