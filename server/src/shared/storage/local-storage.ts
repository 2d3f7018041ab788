/*
 * Maps each checked key to a path under `root`, so reading, writing and deleting touch only files
 * whose key passed `isPictureKey`.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import { contentTypeOf, isPictureKey, type PictureStorage } from './picture-storage.js'

/** Pictures as files under one folder of this machine (`<dataDir>/uploads`). */
export function localPictureStorage(root: string): PictureStorage {
  const fileOf = (key: string) => {
    if (!isPictureKey(key)) throw new Error('not a picture key')
    return path.join(root, key)
  }
  return {
    async put(key, bytes) {
      const file = fileOf(key)
      await fsp.mkdir(path.dirname(file), { recursive: true })
      // The `wx` flag makes the write fail when the file exists, so a stored picture is not
      // overwritten.
      await fsp.writeFile(file, bytes, { flag: 'wx' })
    },
    async get(key) {
      if (!isPictureKey(key)) return null
      const file = fileOf(key)
      try {
        const handle = await fsp.open(file, 'r')
        const stat = await handle.stat()
        // A folder name such as "head" is itself a valid key, so it is answered as no picture.
        if (!stat.isFile()) {
          await handle.close()
          return null
        }
        return { body: handle.createReadStream(), contentType: contentTypeOf(key), length: stat.size }
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw error
      }
    },
    async delete(key) {
      await fsp.rm(fileOf(key), { force: true })
    },
  }
}
