import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { contentTypeOf, isPictureKey, type PictureStorage } from './picture-storage.js'

export interface S3Settings {
  bucket: string
  region: string
  /** An S3-compatible store's address; none means the region's own. */
  endpoint: string | undefined
  accessKeyId: string
  secretAccessKey: string
}

/**
 * Pictures as objects of one bucket of an S3-compatible store, which every process of the shop
 * reads and writes alike. Addresses name the bucket in the path, which every such store accepts.
 */
export function s3PictureStorage(
  settings: S3Settings,
): PictureStorage & { close(): void; check(): Promise<void> } {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where the protocol asks for them: not every S3-compatible store knows the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  })
  const Bucket = settings.bucket
  return {
    async put(key, bytes, contentType) {
      if (!isPictureKey(key)) throw new Error('not a picture key')
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: contentType }))
    },
    async get(key) {
      if (!isPictureKey(key)) return null
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }))
        if (!(answer.Body instanceof Readable)) throw new Error('the store answered no body')
        return { body: answer.Body, contentType: contentTypeOf(key), length: answer.ContentLength }
      } catch (error) {
        if (
          error instanceof S3ServiceException &&
          (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)
        )
          return null
        throw error
      }
    },
    async delete(key) {
      if (!isPictureKey(key)) throw new Error('not a picture key')
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }))
    },
    /** Whether the bucket is there and these keys may use it: told at start, not at the first upload. */
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket }))
      } catch (error) {
        const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined
        if (status !== 401 && status !== 403) throw error
      }
    },
    close: () => client.destroy(),
  }
}
