// Photos from a phone's camera are often 4000 px and several megabytes; the server
// needs far less. Before upload they are scaled down in the browser where it can
// (the server still checks what arrives).

/** Longest side of an uploaded photo. */
const LONGEST_SIDE = 1600;
const JPEG_QUALITY = 0.85;
/** GIFs may move and SVGs are refused anyway: only still pictures are redrawn. */
const SCALABLE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The size a picture is drawn at: within LONGEST_SIDE, its proportions kept, never enlarged. */
export function scaledSize(width: number, height: number, longest = LONGEST_SIDE): { width: number; height: number } | null {
  const side = Math.max(width, height);
  if (!(side > longest)) return null;
  const factor = longest / side;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

/** The picture to upload: a smaller JPEG where that helps, else the picked file itself. */
export async function scaledForUpload(file: Blob, name: string): Promise<{ blob: Blob; name: string }> {
  if (!SCALABLE_TYPES.has(file.type) || typeof createImageBitmap !== 'function') return { blob: file, name };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { blob: file, name };
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    if (!size) return { blob: file, name };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { blob: file, name };
    // JPEG has no transparency: transparent parts of a PNG become white, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob || blob.size >= file.size) return { blob: file, name };
    return { blob, name: name.replace(/\.[^.]*$/, '') + '.jpg' };
  } finally {
    bitmap.close();
  }
}
