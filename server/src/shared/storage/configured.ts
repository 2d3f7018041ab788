import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../../config.js'
import { StartupError } from '../../startup-error.js'
import { localPictureStorage } from './local-storage.js'
import type { PictureStorage } from './picture-storage.js'
import { s3PictureStorage } from './s3-storage.js'

/** The uploads folder of this machine, which also holds the demo seed's pictures. */
export const uploadsFolder = (config: Config) => path.join(config.dataDir, 'uploads')

/** The storage the settings name: the object store when one is set, else the uploads folder. */
export function configuredPictureStorage(
  config: Config,
): PictureStorage & { close(): void; check(): Promise<void> } {
  const s3 = config.s3
  if (!s3) return { ...localPictureStorage(uploadsFolder(config)), close: () => {}, check: async () => {} }
  let secretAccessKey = s3.secretAccessKey
  if (secretAccessKey === undefined) {
    try {
      secretAccessKey = fs.readFileSync(s3.secretAccessKeyFile!, 'utf8').trim()
    } catch {
      throw new StartupError(
        `invalid settings: S3_SECRET_ACCESS_KEY_FILE cannot be read (${s3.secretAccessKeyFile})`,
      )
    }
    if (secretAccessKey === '') throw new StartupError('invalid settings: S3_SECRET_ACCESS_KEY_FILE is empty')
  }
  return s3PictureStorage({ ...s3, secretAccessKey })
}
