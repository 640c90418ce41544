/*
 * Tables of accepted and refused accounts for the two sign-in checks. The e-mail check trims its
 * input first, while the phone check takes the digits exactly as given.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidMainlandPhone } from './auth-account-validation';

describe('isValidEmail', () => {
  it.each([
    ['user@kestrav.cn', true],
    ['  first.last@mail.example.com ', true],
    ['"quoted name"@example.org', true],
    ['someone@[192.168.0.1]', true],
    ['a-b_c+tag@sub-domain.example.io', true],
    ['first..last@example.com', false],
    ['.first@example.com', false],
    ['name@example', false],
    ['name@example.c', false],
    ['name@exa_mple.com', false],
    ['na me@example.com', false],
    ['name@@example.com', false],
    ['用户@例子.中国', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

describe('isValidMainlandPhone', () => {
  // The last row has eleven full-width digits: the right length, but only the ASCII digits 0 to 9
  // count.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['138001380001', false],
    ['１３８００１３８０００', false],
  ])('%j → %s', (digits, valid) => {
    expect(isValidMainlandPhone(digits)).toBe(valid);
  });
});
