/*
 * Feeds hand-made environments to loadConfig and checks the settings that come out, or the message
 * it throws. The cases pass their own objects instead of process.env, so the settings of the
 * machine running them play no part. The last case goes one step further and hands a config from
 * testConfig to configuredPictureStorage, because loadConfig passes on the path of the secret file
 * without needing the file to exist.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import { loadConfig, testConfig } from '../src/config.js'
import { configuredPictureStorage } from '../src/shared/storage/configured.js'

describe('settings', () => {
  it('takes relative folders from the folder the command was typed in', () => {
    // INIT_CWD is the base for both relative forms, with and without the leading "./". The
    // database file has no setting here; it follows the data folder.
    const c = loadConfig({ INIT_CWD: '/home/shop', DATA_DIR: './data', CLIENT_DIST: 'web' })
    expect(c.dataDir).toBe('/home/shop/data')
    expect(c.databaseFile).toBe('/home/shop/data/shop.sqlite')
    expect(c.clientDist).toBe('/home/shop/web')
  })

  it('defaults to the built client of this repository and the listening address', () => {
    const c = loadConfig({ INIT_CWD: '/home/shop' })
    // Two levels up from this test folder is the repository root. The client default hangs on the
    // code's own place, while the data folder default still hangs on INIT_CWD.
    expect(c.clientDist).toBe(path.resolve(import.meta.dirname, '../../client/dist'))
    expect(c.dataDir).toBe('/home/shop/data')
    expect(c.publicBaseUrl).toBe('http://127.0.0.1:8080')
  })

  // The second column is text the message must contain, and it need not be the variable that was
  // set: an Alipay app id with just the private key file is refused by naming the public key file.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PUBLIC_BASE_URL: 'http://shop.example/' }, 'PUBLIC_BASE_URL'],
    [{ CLIENT_DIST: '' }, 'CLIENT_DIST'],
    [{ ALIPAY_APP_ID: '2021', ALIPAY_PRIVATE_KEY_FILE: 'app.pem' }, 'ALIPAY_PUBLIC_KEY_FILE'],
    [{ WXPAY_MCH_ID: '1900000001' }, 'WXPAY_APP_ID'],
    [{ DATABASE_URL: 'mysql://shop@db/shop' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://db/shop', DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ TRUST_PROXY: 'true' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '1' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY'],
    [{ TRUST_PROXY: '10.0.0.1, lb.internal' }, 'TRUST_PROXY'],
    [{ S3_BUCKET: 'pictures', S3_REGION: 'cn-east-1' }, 'S3_ACCESS_KEY_ID'],
    [{ S3_ACCESS_KEY_ID: 'AK' }, 'S3_BUCKET'],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_BUCKET'],
    [{ S3_ENDPOINT: 'not an address' }, 'S3_ENDPOINT'],
    [{ S3_SECRET_ACCESS_KEY: 'secret', S3_SECRET_ACCESS_KEY_FILE: 's3.key' }, 'not both'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })

  it('stays on SQLite in the data folder unless a PostgreSQL address is given', () => {
    expect(loadConfig({}).databaseUrl).toBeUndefined()
    const c = loadConfig({
      DATABASE_URL: 'postgresql://shop@db.internal:5432/shop',
      DATABASE_POOL_SIZE: '25',
    })
    expect(c.databaseUrl).toBe('postgresql://shop@db.internal:5432/shop')
    expect(c.databasePoolSize).toBe(25)
    // Without a pool size of its own, a PostgreSQL address gets 10.
    expect(loadConfig({ DATABASE_URL: 'postgres://db/shop' }).databasePoolSize).toBe(10)
  })

  it('believes forwarded client addresses only from the proxies named', () => {
    expect(loadConfig({}).trustProxy).toBe(false)
    // The list comes back normalised, with the space after the comma gone.
    expect(loadConfig({ TRUST_PROXY: '10.0.0.0/8, ::1' }).trustProxy).toBe('10.0.0.0/8,::1')
  })

  it('uses a real provider only when all its settings are given, key files from the typed-in folder', () => {
    expect(loadConfig({}).alipay).toBeUndefined()
    const c = loadConfig({
      INIT_CWD: '/home/shop',
      ALIPAY_APP_ID: '2021',
      ALIPAY_PRIVATE_KEY_FILE: 'keys/app.pem',
      ALIPAY_PUBLIC_KEY_FILE: '/etc/alipay.pem',
    })
    // The relative key file is joined to INIT_CWD, while the absolute one passes through
    // unchanged.
    expect(c.alipay).toEqual({
      appId: '2021',
      privateKeyFile: '/home/shop/keys/app.pem',
      publicKeyFile: '/etc/alipay.pem',
      gateway: 'https://openapi.alipay.com/gateway.do',
    })
    expect(c.wxpay).toBeUndefined()
  })

  it('keeps pictures in an object store only when all its settings are given', () => {
    expect(loadConfig({}).s3).toBeUndefined()
    const c = loadConfig({
      INIT_CWD: '/home/shop',
      S3_BUCKET: 'pictures',
      S3_REGION: 'cn-east-1',
      S3_ACCESS_KEY_ID: 'AK',
      S3_SECRET_ACCESS_KEY_FILE: 'keys/s3.key',
    })
    // toEqual treats an undefined property like an absent one, so the undefined entries here also
    // match a result that leaves those keys out.
    expect(c.s3).toEqual({
      bucket: 'pictures',
      region: 'cn-east-1',
      endpoint: undefined,
      accessKeyId: 'AK',
      secretAccessKey: undefined,
      secretAccessKeyFile: '/home/shop/keys/s3.key',
    })
  })

  it('stops at start when the object store secret file cannot be read or is empty', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-s3-key-'))
    const s3 = {
      bucket: 'pictures',
      region: 'cn-east-1',
      endpoint: undefined,
      accessKeyId: 'AK',
      secretAccessKey: undefined,
      secretAccessKeyFile: path.join(folder, 'missing.key'),
    }
    expect(() => configuredPictureStorage(testConfig({ s3 }))).toThrow(
      'S3_SECRET_ACCESS_KEY_FILE cannot be read',
    )
    // A lone line break counts as no secret.
    fs.writeFileSync(path.join(folder, 'empty.key'), '\n')
    expect(() =>
      configuredPictureStorage(
        testConfig({ s3: { ...s3, secretAccessKeyFile: path.join(folder, 'empty.key') } }),
      ),
    ).toThrow('S3_SECRET_ACCESS_KEY_FILE is empty')
    fs.writeFileSync(path.join(folder, 's3.key'), 'the-secret\n')
    // There is no expect here: the check is that building the store with a readable, non-empty
    // secret does not throw.
    configuredPictureStorage(
      testConfig({ s3: { ...s3, secretAccessKeyFile: path.join(folder, 's3.key') } }),
    ).close()
    fs.rmSync(folder, { recursive: true })
  })
})
