import sharp from 'sharp'

/** A real picture of the given size and kind, drawn by the decoder library itself. */
export function pictureOf(kind: 'png' | 'jpg' | 'webp', width = 64, height = 48): Promise<Buffer> {
  const base = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 60, b: 90 } },
  })
  return (kind === 'png' ? base.png() : kind === 'jpg' ? base.jpeg() : base.webp()).toBuffer()
}
