/*
 * Tables addresses against whether credentials may be sent to them, covering encrypted, loopback,
 * remote and unparsable input.
 */
import { describe, expect, it } from 'vitest';
import { SecureTransport } from './secure-transport';

describe('SecureTransport.allowsCredentials', () => {
  // The URL parser lower-cases LOCALHOST and keeps the brackets of [::1]. A name such as
  // 127.0.0.1.kestrav.example is refused because the whole host must match.
  it.each([
    ['https://api.kestrav.example/api', true],
    ['wss://api.kestrav.example/api/tts', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://127.8.9.10/api', true],
    ['ws://localhost:8787/api/tts', true],
    ['http://LOCALHOST:8787', true],
    ['http://[::1]:8787/api', true],
    ['http://api.kestrav.example/api', false],
    ['ws://api.kestrav.example/api/tts', false],
    ['http://192.168.1.20:8787/api', false],
    ['http://127.0.0.1.kestrav.example/api', false],
    ['http://localhost.kestrav.example/api', false],
    ['ftp://127.0.0.1/api', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', (address, allowed) => {
    expect(SecureTransport.allowsCredentials(address)).toBe(allowed);
  });
});
