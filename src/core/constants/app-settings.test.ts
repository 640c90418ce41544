/*
 * Checks which server roots let the app start, where null means no objection. Plain http passes
 * for the loopback hosts listed, but not for a local network address, and a root without a scheme
 * is refused.
 */
import { describe, expect, it } from 'vitest';
import { insecureServerRootMessage } from './app-settings';

describe('insecureServerRootMessage', () => {
  it.each(['https://api.kestrav.example', 'http://127.0.0.1:8787', 'http://localhost:5173'])(
    'lets the app start with %s',
    (root) => {
      expect(insecureServerRootMessage(root)).toBeNull();
    },
  );

  it.each(['http://api.kestrav.example', 'http://192.168.1.20:8787', 'api.kestrav.example'])(
    'stops the start with %s and names the setting',
    (root) => {
      const message = insecureServerRootMessage(root);
      expect(message).toContain(root);
      expect(message).toContain('VITE_KESTRAV_SERVER_ROOT');
    },
  );
});
