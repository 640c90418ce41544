import { createRoot } from 'react-dom/client';
import '@/app/global.css';
import { KestravApp } from '@/app/kestrav-app';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { bindLanguageService } from '@/core/i18n/tr';
import { AuthSession } from '@/core/auth/auth-session';
import { appSettings, insecureServerRootMessage } from '@/core/constants/app-settings';
import { log } from '@/platform/log';
import { platform } from '@/platform/platform';
import { selectPlatform } from '@/platform/select-platform';

/** The start steps, each waiting for the one before. */
async function main(): Promise<void> {
  const refusal = insecureServerRootMessage(appSettings.serverRoot);
  if (refusal) {
    // A misbuilt app says why on the page and in the console instead of leaking the token.
    document.getElementById('root')!.textContent = refusal;
    throw new Error(refusal);
  }
  await selectPlatform();
  await platform().preferences.load();
  try {
    await platform().shell.lockPortrait();
  } catch (error) {
    log('startup', 'portrait lock refused', error);
  }
  await platform().shell.fixTextZoom();
  // The session starts empty; the launch page restores it after consent.
  const session = new AuthSession();
  const languageService = new AppLanguageService();
  bindLanguageService(languageService);
  await languageService.restore();
  if (__KESTRAV_TEST_HANDLE__) {
    const { installTestHandle } = await import('@/app/test-handle');
    installTestHandle();
  }
  createRoot(document.getElementById('root')!).render(
    <KestravApp session={session} languageService={languageService} />,
  );
}

void main();
