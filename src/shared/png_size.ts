const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The pixel size a PNG file declares in its header chunk. */
export function pngSize(png: Uint8Array): { width: number; height: number } {
  const isPng = png.length >= 24 && SIGNATURE.every((byte, i) => png[i] === byte);
  // The first chunk is always IHDR: length, type, then width and height big-endian.
  const view = isPng ? new DataView(png.buffer, png.byteOffset, png.byteLength) : null;
  if (!view || String.fromCharCode(...png.subarray(12, 16)) !== 'IHDR') {
    throw new Error('Not a PNG image');
  }
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
