import { formatLocalTime } from '@/core/time/local-time';

/** Local "yyyy-MM-dd HH:mm:ss" (activity reports). */
export function pushActivityTime(at: Date): string {
  return formatLocalTime(at, 'y-MM-dd HH:mm:ss');
}

/** Local "yyyy-MM-ddTHH:mm:ss" (click reports). */
export function pushClickTime(at: Date): string {
  return formatLocalTime(at, 'y-MM-ddTHH:mm:ss');
}
