/**
 * Masking of personal contacts. Diagnostic lines never carry a whole phone number or
 * e-mail address; the same rules give the masked contact a page may show.
 */

/** First character of the local part, "***@", then the domain after the last "@". */
export function maskEmail(email: string): string {
  const trimmed = email.trim();
  const first = trimmed.indexOf('@');
  const last = trimmed.lastIndexOf('@');
  if (first < 0) return trimmed;
  const local = trimmed.slice(0, first);
  return `${local.slice(0, 1)}***@${trimmed.slice(last + 1)}`;
}

/** An 11-character phone keeps its first 3 and last 4 characters; any other is left as it is. */
export function maskPhone(phone: string): string {
  const trimmed = phone.trim();
  return trimmed.length === 11 ? `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}` : trimmed;
}

const emailPattern = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+/g;
// Mainland mobile numbers (optionally with +86) and other "+"-prefixed international
// numbers; longer digit runs (64-bit ids) are left alone.
const mobilePattern = /(?<![\d+])(?:\+?86[- ]?)?1[3-9]\d{9}(?!\d)/g;
const internationalPattern = /(?<![\w+])\+\d[\d -]{6,16}\d(?!\d)/g;

/** Replaces every e-mail address and phone number inside a diagnostic line by its masked form. */
export function maskDiagnosticText(text: string): string {
  return text
    .replace(emailPattern, (email) => maskEmail(email))
    .replace(mobilePattern, (match) => {
      const digits = match.slice(-11);
      return `${match.slice(0, match.length - 11)}${maskPhone(digits)}`;
    })
    .replace(internationalPattern, (match) => `${match.slice(0, 3)}****${match.slice(-2)}`);
}
