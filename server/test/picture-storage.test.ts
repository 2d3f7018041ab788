import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localPictureStorage } from '../src/shared/storage/local-storage.js'
import type { PictureStorage, StoredPicture } from '../src/shared/storage/picture-storage.js'
import { configuredPictureStorage } from '../src/shared/storage/configured.js'
import { testConfig } from '../src/config.js'
import { startS3StandIn, type S3StandIn } from './s3-stand-in.js'

let standIn: S3StandIn
const folders: string[] = []
const closers: (() => void)[] = []
beforeAll(async () => {
  standIn = await startS3StandIn()
})
afterAll(async () => {
  for (const close of closers) close()
  await standIn.stop()
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true })
})

async function read(picture: StoredPicture | null): Promise<Buffer | null> {
  if (!picture) return null
  const chunks: Buffer[] = []
  for await (const chunk of picture.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

const STORAGES: [string, () => Promise<PictureStorage>][] = [
  [
    'the uploads folder',
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-uploads-'))
      folders.push(folder)
      return localPictureStorage(folder)
    },
  ],
  [
    'an S3-compatible store',
    async () => {
      const storage = configuredPictureStorage(testConfig({ s3: await standIn.bucket() }))
      closers.push(storage.close)
      return storage
    },
  ],
]

describe.each(STORAGES)('pictures kept in %s', (_name, make) => {
  it('gives back what was put, with the type its name says, until it is deleted', async () => {
    const storage = await make()
    // 0x89 and 255 are not valid UTF-8 here, so a store that passed the bytes through text would
    // fail the comparison.
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255])
    await storage.put('head/abc.png', bytes, 'image/png')
    const picture = await storage.get('head/abc.png')
    expect(picture).toMatchObject({ contentType: 'image/png', length: bytes.length })
    expect(await read(picture)).toEqual(bytes)
    await storage.delete('head/abc.png')
    expect(await storage.get('head/abc.png')).toBeNull()
    // Deleting again, or what never was, is no error: a failed upload cleans up whatever it got to.
    await storage.delete('head/abc.png')
    await storage.delete('head/never.png')
  })

  it.each([
    'head/missing.png',
    'head',
    '../outside.png',
    'head/../abc.png',
    '.hidden',
    'head//abc.png',
    '/abs.png',
    'a\\b.png',
  ])('answers nothing for %s', async (key) => {
    const storage = await make()
    // With a real picture in place, a key such as head//abc.png must not be tidied into
    // head/abc.png and find it.
    await storage.put('head/abc.png', Buffer.from('x'), 'image/png')
    expect(await storage.get(key)).toBeNull()
  })

  it('refuses to store under a key that could leave its place', async () => {
    const storage = await make()
    await expect(storage.put('../outside.png', Buffer.from('x'), 'image/png')).rejects.toThrow()
  })
})
