import { S3ServiceException } from '@aws-sdk/client-s3'
import pg from 'pg'
import type { Config } from './config.js'
import { StartupError } from './startup-error.js'

/** PostgreSQL's codes for a database, a login and a password it does not know. */
const NO_DATABASE = '3D000'
const NO_LOGIN = new Set(['28000', '28P01'])

/** Where the PostgreSQL address points, without its password. */
function databaseAddress(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`
  } catch {
    return 'DATABASE_URL'
  }
}

/** Network failures have a code of the system's own, and pg's timeout a message of its own. */
function unreachable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  const message = error instanceof Error ? error.message : ''
  return (
    (typeof code === 'string' &&
      [
        'ECONNREFUSED',
        'ENOTFOUND',
        'EAI_AGAIN',
        'ETIMEDOUT',
        'EHOSTUNREACH',
        'ENETUNREACH',
        'ECONNRESET',
      ].includes(code)) ||
    /timeout exceeded when trying to connect|Connection terminated/i.test(message) ||
    (error instanceof AggregateError && error.errors.some(unreachable))
  )
}

/**
 * The one line an operator needs when the database the settings name cannot be used at start, or
 * undefined when the failure is not one the settings can mend (it is then shown whole).
 */
export function databaseStartupError(
  error: unknown,
  config: Pick<Config, 'databaseUrl'>,
): StartupError | undefined {
  const url = config.databaseUrl
  if (url === undefined) return undefined
  const where = databaseAddress(url)
  if (error instanceof pg.DatabaseError && error.code === NO_DATABASE)
    return new StartupError(
      `PostgreSQL 上没有数据库 ${where.slice(where.indexOf('/') + 1)}（${where}），请先创建它（createdb）或改正 DATABASE_URL`,
    )
  if (error instanceof pg.DatabaseError && NO_LOGIN.has(error.code ?? ''))
    return new StartupError(
      `PostgreSQL 拒绝了登录（${where}）：${error.message}，请检查 DATABASE_URL 中的用户名和密码`,
    )
  if (unreachable(error))
    return new StartupError(
      `无法连接 PostgreSQL（${where}），请确认数据库已启动且 DATABASE_URL 的主机和端口正确`,
    )
  return undefined
}

/**
 * The same for the object store of pictures. A refused look at the bucket is no reason to stop: a key
 * may rightly be allowed its objects and not the bucket itself; uploads then tell what is wrong.
 */
export function storageStartupError(error: unknown, config: Pick<Config, 's3'>): StartupError | undefined {
  const s3 = config.s3
  if (s3 === undefined) return undefined
  const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined
  if (status === 404 || (error as { name?: string }).name === 'NoSuchBucket')
    return new StartupError(
      `对象存储中没有存储桶 ${s3.bucket}，请先创建它或改正 S3_BUCKET（及 S3_REGION、S3_ENDPOINT）`,
    )
  if (status === undefined && unreachable(error))
    return new StartupError(
      `无法连接对象存储（${s3.endpoint ?? s3.region}），请检查 S3_ENDPOINT 和 S3_REGION`,
    )
  return undefined
}
