/*
 * Pins down which addresses open in the in-app page, which go to the browser and which are
 * refused, and how the list of in-app hosts is built from the environment. The address cases pass
 * their own host list, so they do not depend on any settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inAppWebHosts, webAddressTarget } from './webview-address';

const vouched = ['www.kestrav.example', 'api.kestrav.example', '127.0.0.1', 'help.partner.example'];

describe('webAddressTarget', () => {
  it.each([
    ['https://www.kestrav.example/html/vq_privacy_policy.html', 'page'],
    ['  https://WWW.Kestrav.example/faq?q=1#a ', 'page'],
    ['https://api.kestrav.example:8443/activity', 'page'],
    ['https://help.partner.example/faq', 'page'],
    ['http://127.0.0.1:8787/html/standin-test.html', 'page'],
    ['http://www.kestrav.example/html/faq.html', 'browser'],
    ['https://www.kestrav.example.evil.test/', 'browser'],
    ['https://www.kestrav.example@evil.test/', 'browser'],
    ['https://evil.test/?next=https://www.kestrav.example/', 'browser'],
    ['https://kestrav.example/', 'browser'],
    ['http://localhost:8787/html/standin-test.html', 'browser'],
  ])('%s opens in the %s', (address, opensIn) => {
    expect(webAddressTarget(address, vouched)?.opensIn).toBe(opensIn);
  });

  // Null covers text without a scheme, schemes other than http and https, and an address with no
  // host.
  it.each([
    '',
    '   ',
    'www.kestrav.example/html/faq.html',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'mailto:help@kestrav.example',
    'intent://scan#Intent;scheme=zxing;end',
    'https://',
  ])('%j is no web address', (address) => {
    expect(webAddressTarget(address, vouched)).toBeNull();
  });

  it('answers the parsed address', () => {
    expect(webAddressTarget(' https://WWW.kestrav.example/a b ', vouched)?.address).toBe(
      'https://www.kestrav.example/a%20b',
    );
  });
});

describe('inAppWebHosts', () => {
  // Undoes the stubbed variables so they do not leak into later tests.
  afterEach(() => vi.unstubAllEnvs());

  it('takes the web host, the server root and the listed hosts by name', () => {
    vi.stubEnv('VITE_KESTRAV_WEB_HOST', 'https://www.kestrav.example/');
    vi.stubEnv('VITE_KESTRAV_SERVER_ROOT', 'https://api.kestrav.example:8443');
    vi.stubEnv('VITE_KESTRAV_WEB_PAGE_HOSTS', ' Help.Partner.example , https://cdn.partner.example/x ,, ');
    // Ports, paths, spaces and empty entries are dropped, and the order is web host, server root,
    // then the listed hosts.
    expect(inAppWebHosts()).toEqual([
      'www.kestrav.example',
      'api.kestrav.example',
      'help.partner.example',
      'cdn.partner.example',
    ]);
  });
});
