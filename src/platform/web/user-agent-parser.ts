export interface UserAgentDevice {
  osName: string;
  osVersion: string;
  brand: string;
  model: string;
}

const androidPattern = /Android\s+([\d.]+)?(?:;\s*([^;)]*))?/;
const iosPattern = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/;
const macPattern = /Mac OS X\s+([\d_.]+)/;
const windowsPattern = /Windows NT\s+([\d.]+)/;
const chromeOsPattern = /CrOS\s+\S+\s+([\d.]+)/;

/**
 * A light reading of a user-agent text: the OS and, where the text carries it, the model.
 * Browsers freeze or hide most of this, so unknown parts stay empty.
 */
export function parseUserAgent(userAgent: string): UserAgentDevice {
  const android = androidPattern.exec(userAgent);
  if (android) {
    return { osName: 'Android', osVersion: android[1] ?? '', brand: '', model: androidModel(android[2] ?? '') };
  }
  const ios = iosPattern.exec(userAgent);
  if (ios) return { osName: 'iOS', osVersion: ios[2].replace(/_/g, '.'), brand: 'Apple', model: ios[1] };
  const mac = macPattern.exec(userAgent);
  if (mac) return { osName: 'macOS', osVersion: mac[1].replace(/_/g, '.'), brand: 'Apple', model: 'Mac' };
  const windows = windowsPattern.exec(userAgent);
  if (windows) return { osName: 'Windows', osVersion: windows[1], brand: '', model: '' };
  const chromeOs = chromeOsPattern.exec(userAgent);
  if (chromeOs) return { osName: 'ChromeOS', osVersion: chromeOs[1], brand: '', model: '' };
  if (/Linux/.test(userAgent)) return { osName: 'Linux', osVersion: '', brand: '', model: '' };
  return { osName: '', osVersion: '', brand: '', model: '' };
}

function androidModel(segment: string): string {
  // "Pixel 8 Build/UQ1A.240105.004" → "Pixel 8"; the reduced agent says just "K".
  const model = segment.replace(/\s*Build\/.*$/, '').trim();
  return model === 'K' || model === 'wv' ? '' : model;
}
