/** The number's decimal digits with zeros in front up to `width` (two unless told). */
export function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}
