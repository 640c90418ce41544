/*
 * Pins the exact masked output of the contact helpers and of whole diagnostic lines, including
 * digit runs that must pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { maskDiagnosticText, maskEmail, maskPhone } from './mask-diagnostic-text';

describe('contact masking', () => {
  it.each([
    [maskEmail, ' alice@example.com ', 'a***@example.com'],
    [maskEmail, '@example.com', '***@example.com'],
    [maskEmail, 'a@b@example.com', 'a***@example.com'],
    [maskPhone, '13812345678', '138****5678'],
    [maskPhone, '1381234567', '1381234567'],
  ])('%o(%j)', (mask, value, expected) => {
    expect(mask(value)).toBe(expected);
  });

  // "+44 20 7946 0958" keeps its first three and last two characters, while "12345678901" stays
  // whole because its second digit, 2, is outside the 3 to 9 the mobile pattern needs there.
  it.each([
    ['login failed for 13812345678 today', 'login failed for 138****5678 today'],
    ['phone +86 13812345678', 'phone +86 138****5678'],
    ['mail bob.smith@mail.example.cn rejected', 'mail b***@mail.example.cn rejected'],
    ['call +44 20 7946 0958 now', 'call +44****58 now'],
    ['id 1234567890123456789 stays', 'id 1234567890123456789 stays'],
    ['session 12345678901 stays', 'session 12345678901 stays'],
  ])('masks inside a diagnostic line: %j', (line, expected) => {
    expect(maskDiagnosticText(line)).toBe(expected);
  });
});
