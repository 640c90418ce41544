// A local part of dot-joined runs (no brackets, parentheses, backslash, dot, comma, semicolon,
// colon, at sign, double quote or white space) or a quoted text; a domain of bracketed IPv4
// digits or of labels ending in at least two letters.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** Whether the trimmed text is an e-mail address the sign-in accepts. */
export function isValidEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

/** Exactly 11 digits; the +86 prefix is only the field's label. */
export function isValidMainlandPhone(digits: string): boolean {
  return /^[0-9]{11}$/.test(digits);
}
