import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import type { S3Config } from '../src/config.js'

/** The stand-in's one account; it checks every request's signature against this key pair. */
const KEY = 'S3RVER'

/** A local S3-compatible server on a free loopback port, keeping its objects in a temporary folder. */
export interface S3StandIn {
  /** The shop's settings for a bucket of the stand-in, made new and empty. */
  bucket(): Promise<S3Config>
  /** The keys a bucket holds. */
  keys(bucket: string): Promise<string[]>
  /** The bytes of one object. */
  object(bucket: string, key: string): Promise<Buffer>
  /** Takes an (empty) bucket away, so that nothing more can be stored in it. */
  dropBucket(bucket: string): Promise<void>
  stop(): Promise<void>
}

export async function startS3StandIn(): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: KEY, secretAccessKey: KEY },
  })
  return {
    async bucket() {
      const bucket = `pictures-${randomBytes(4).toString('hex')}`
      await client.send(new CreateBucketCommand({ Bucket: bucket }))
      return {
        bucket,
        region: 'us-east-1',
        endpoint,
        accessKeyId: KEY,
        secretAccessKey: KEY,
        secretAccessKeyFile: undefined,
      }
    },
    async keys(bucket) {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (listed.Contents ?? []).map((o) => o.Key!).sort()
    },
    async object(bucket, key) {
      const answer = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
      return Buffer.from(await answer.Body!.transformToByteArray())
    },
    async dropBucket(bucket) {
      await client.send(new DeleteBucketCommand({ Bucket: bucket }))
    },
    async stop() {
      client.destroy()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
