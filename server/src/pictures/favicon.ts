import sharp from 'sharp'

/** The sizes a browser picks from: tab, bookmarks and a pinned site. */
const SIZES = [16, 32, 48]

/** The shop's gift box on its pink, drawn with shapes only, so that it needs no font. */
const ICON_SVG =
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">` +
  `<rect width="48" height="48" rx="10" fill="#f55574"/>` +
  `<rect x="10" y="20" width="28" height="20" rx="2" fill="#ffffff"/>` +
  `<rect x="8" y="14" width="32" height="7" rx="2" fill="#ffffff"/>` +
  `<rect x="21.5" y="14" width="5" height="26" fill="#f55574"/>` +
  `<circle cx="19" cy="10.5" r="4" fill="none" stroke="#ffffff" stroke-width="2.5"/>` +
  `<circle cx="29" cy="10.5" r="4" fill="none" stroke="#ffffff" stroke-width="2.5"/>` +
  `</svg>`

/** An ICO file of PNG frames (the form every current browser reads), one per size. */
export async function drawFavicon(): Promise<Buffer> {
  const frames = await Promise.all(
    SIZES.map((size) =>
      sharp(Buffer.from(ICON_SVG), { density: 72 * (size / 48) })
        .resize(size, size)
        .png()
        .toBuffer(),
    ),
  )
  const header = Buffer.alloc(6)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // an icon, not a cursor
  header.writeUInt16LE(frames.length, 4)
  const entries: Buffer[] = []
  let offset = header.length + 16 * frames.length
  frames.forEach((png, i) => {
    const entry = Buffer.alloc(16)
    entry.writeUInt8(SIZES[i] % 256, 0)
    entry.writeUInt8(SIZES[i] % 256, 1)
    entry.writeUInt8(0, 2) // no palette
    entry.writeUInt8(0, 3)
    entry.writeUInt16LE(1, 4) // colour planes
    entry.writeUInt16LE(32, 6) // bits per pixel
    entry.writeUInt32LE(png.length, 8)
    entry.writeUInt32LE(offset, 12)
    offset += png.length
    entries.push(entry)
  })
  return Buffer.concat([header, ...entries, ...frames])
}
