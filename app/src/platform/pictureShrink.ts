/** How far a photo is shrunk before upload: its longest side in pixels and the JPEG quality. */
export interface ShrinkOptions {
  maxSide: number
  quality: number
}

/** The size a picture is drawn at: within `maxSide` on its longest side, its proportions kept. */
export function shrunkSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height)
  if (longest <= maxSide) return { width, height }
  const scale = maxSide / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** A picture of at most this many bytes is not redrawn. */
const smallEnoughBytes = 200 * 1024

/**
 * A photo redrawn on a canvas within `maxSide` as JPEG: a phone's 8 MB picture becomes a few
 * hundred KB, which a weak network can carry. A file of 200 KB or less, anything that cannot be
 * decoded, and a result no smaller than the file leave the file as it is.
 */
export async function shrinkPicture(file: Blob, { maxSide, quality }: ShrinkOptions): Promise<Blob> {
  if (!file.type.startsWith('image/') || typeof createImageBitmap !== 'function') return file
  // Already light enough for a weak line: sent as it is, without a lossy redraw.
  if (file.size <= smallEnoughBytes) return file
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const { width, height } = shrunkSize(bitmap.width, bitmap.height, maxSide)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a picture with some gets white behind it, not black.
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, width, height)
    context.drawImage(bitmap, 0, 0, width, height)
    const shrunk = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
    return shrunk && shrunk.size < file.size ? shrunk : file
  } finally {
    bitmap.close()
  }
}
