/** How many leading bytes the lookup reads. */
const mimeHeaderLength = 16;

interface Signature {
  readonly type: string;
  /** Byte values, null where any byte matches. */
  readonly bytes: readonly (number | null)[];
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
const any = (count: number): null[] => new Array<null>(count).fill(null);

const signatures: readonly Signature[] = [
  { type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  { type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', bytes: ascii('GIF87a') },
  { type: 'image/gif', bytes: ascii('GIF89a') },
  { type: 'image/webp', bytes: [...ascii('RIFF'), ...any(4), ...ascii('WEBP')] },
  { type: 'image/bmp', bytes: ascii('BM') },
  { type: 'image/tiff', bytes: [0x49, 0x49, 0x2a, 0x00] },
  { type: 'image/tiff', bytes: [0x4d, 0x4d, 0x00, 0x2a] },
  { type: 'image/x-icon', bytes: [0x00, 0x00, 0x01, 0x00] },
  { type: 'application/pdf', bytes: ascii('%PDF') },
  { type: 'application/zip', bytes: [0x50, 0x4b, 0x03, 0x04] },
  { type: 'application/gzip', bytes: [0x1f, 0x8b, 0x08] },
  { type: 'audio/wav', bytes: [...ascii('RIFF'), ...any(4), ...ascii('WAVE')] },
  { type: 'audio/mpeg', bytes: ascii('ID3') },
  { type: 'audio/ogg', bytes: ascii('OggS') },
];

// ISO base media files ("....ftyp" + brand): stills and movies share the box layout.
const ftypBrands: Readonly<Record<string, string>> = {
  heic: 'image/heic',
  heix: 'image/heic',
  heim: 'image/heic',
  heis: 'image/heic',
  hevc: 'image/heic-sequence',
  hevx: 'image/heic-sequence',
  mif1: 'image/heif',
  msf1: 'image/heif-sequence',
  avif: 'image/avif',
  avis: 'image/avif',
  isom: 'video/mp4',
  iso2: 'video/mp4',
  mp41: 'video/mp4',
  mp42: 'video/mp4',
  qt: 'video/quicktime',
  M4A: 'audio/mp4',
};

const extensions: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  html: 'text/html',
  htm: 'text/html',
  json: 'application/json',
  pdf: 'application/pdf',
  zip: 'application/zip',
  gz: 'application/gzip',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

function matches(header: Uint8Array, signature: Signature): boolean {
  if (header.length < signature.bytes.length) return false;
  return signature.bytes.every((b, i) => b === null || header[i] === b);
}

function byFtypBox(header: Uint8Array): string | null {
  if (header.length < 12) return null;
  if (String.fromCharCode(header[4], header[5], header[6], header[7]) !== 'ftyp') return null;
  const brand = String.fromCharCode(header[8], header[9], header[10], header[11]).trimEnd();
  return ftypBrands[brand] ?? null;
}

function byExtension(fileName: string): string | null {
  const name = fileName.trim();
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return null;
  return extensions[name.slice(dot + 1).toLowerCase()] ?? null;
}

function bySignature(header: Uint8Array): string | null {
  for (const signature of signatures) if (matches(header, signature)) return signature.type;
  return null;
}

/**
 * MIME type of a file from its first bytes (only the first 16 are read) and its name; a
 * recognised signature wins over the name's extension. Null when neither says anything.
 */
export function sniffMimeType(fileName: string, bytes: Uint8Array): string | null {
  const header = bytes.subarray(0, mimeHeaderLength);
  return bySignature(header) ?? byFtypBox(header) ?? byExtension(fileName);
}

/** The raster pictures an upload may carry. */
const uploadableImageTypes: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/** What a picture file input offers: the uploadable types only (no SVG, which can carry script). */
export const uploadableImageAccept = uploadableImageTypes.join(',');

/**
 * The type of an uploadable picture (JPEG, PNG, GIF or WebP) as its leading bytes prove it, or
 * null: the name is not trusted, so SVG, HTML, random bytes and a truncated header are refused.
 */
export function sniffUploadableImageType(bytes: Uint8Array): string | null {
  const type = bySignature(bytes.subarray(0, mimeHeaderLength));
  return type !== null && uploadableImageTypes.includes(type) ? type : null;
}

/** The upload's content type: the lookup trimmed, "application/octet-stream" when it has none. */
export function resolveContentType(fileName: string, bytes: Uint8Array): string {
  const type = sniffMimeType(fileName, bytes)?.trim();
  return type ? type : 'application/octet-stream';
}
