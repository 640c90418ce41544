import { pad } from '@/core/time/pad';

/**
 * Local ISO-8601 time with milliseconds, the microseconds only when not zero, and the UTC
 * offset: "2026-03-01T08:15:30.123456+08:00". `offsetMinutes` is east of UTC.
 */
export function formatClientEventTime(
  epochMicros: number,
  offsetMinutes: number = -new Date(Math.floor(epochMicros / 1000)).getTimezoneOffset(),
): string {
  const micros = Math.floor(epochMicros);
  const millis = Math.floor(micros / 1000);
  const local = new Date(millis + offsetMinutes * 60_000);
  const extraMicros = micros - millis * 1000;
  const fraction = pad(local.getUTCMilliseconds(), 3) + (extraMicros ? pad(extraMicros, 3) : '');
  const sign = offsetMinutes < 0 ? '-' : '+';
  const absolute = Math.abs(offsetMinutes);
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}.${fraction}` +
    `${sign}${pad(Math.floor(absolute / 60))}:${pad(absolute % 60)}`
  );
}
