/** A PNG of one colour: its bytes, for code that takes files, and an object URL, for code that loads images. */
export interface ColourPng {
  bytes: Uint8Array;
  url: string;
}

export async function colourPng(colour: string, width = 120, height = 90): Promise<ColourPng> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return { bytes: new Uint8Array(await blob.arrayBuffer()), url: URL.createObjectURL(blob) };
}
