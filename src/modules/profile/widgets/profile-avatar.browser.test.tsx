/*
 * Renders the avatar in a browser and checks the letter it shows for a blank, a padded and a
 * non-Latin name, and for a picture that fails to load.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { ProfileAvatar } from './profile-avatar';

describe('ProfileAvatar', () => {
  it.each([
    { name: '  ', url: '', letter: 'M' },
    { name: ' kestrav', url: '', letter: 'K' },
    { name: '星河旅人', url: '', letter: '星' },
    // A picture that cannot be shown falls back to the letter.
    { name: 'mia', url: 'http://127.0.0.1:9/missing.png', letter: 'M' },
  ])('$name with "$url" shows $letter', async ({ name, url, letter }) => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <div style={{ padding: 20, background: 'var(--color-background)' }}>
        <ProfileAvatar avatarUrl={url} name={name} />
      </div>,
    );
    // The assertion retries until the text matches, which the last row needs: its letter is the
    // image's error view, drawn after the request fails.
    await expect.element(page.getByTestId('profile-avatar')).toHaveTextContent(letter);
  });
});
