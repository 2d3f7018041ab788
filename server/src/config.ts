import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { StartupError } from './startup-error.js'
import { OPERATIONS_ENV, operationsConfig, type OperationsConfig } from './operations-config.js'

/** An http or https address without a path: what the SMS SDKs take as an endpoint. */
function providerEndpoint(name: string) {
  const fits = (v: string) => {
    if (!URL.canParse(v)) return false
    const url = new URL(v)
    return /^https?:$/.test(url.protocol) && url.pathname === '/' && url.search === ''
  }
  return z.string().refine(fits, { message: `${name} must be an http(s) address without a path` })
}

/** The SMS provider's numeric ids. */
const digits = (name: string) => z.string().regex(/^\d+$/, `${name} must be digits`).optional()

const EnvSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  /** A postgres:// address selects PostgreSQL; without it the shop keeps a SQLite file in DATA_DIR. */
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'DATABASE_URL must be a postgres:// address')
    .optional(),
  /** Most connections one server process opens to PostgreSQL. */
  DATABASE_POOL_SIZE: z.coerce.number().int().min(1).max(1000).default(10),
  PUBLIC_BASE_URL: z
    .string()
    .regex(/^https?:\/\/[^/]+$/, 'PUBLIC_BASE_URL must be a scheme and host without a trailing slash')
    .optional(),
  SERVICE_PHONE: z.string().min(1).default('400-820-6688'),
  /** Folder of the built client; defaults to the repository's client/dist. */
  CLIENT_DIST: z.string().min(1).optional(),
  /** Folder of the built operator console; defaults to the repository's admin/dist. */
  ADMIN_DIST: z.string().min(1).optional(),
  /** Every operator must enrol an authenticator, not only the owner. */
  ADMIN_REQUIRE_TOTP: z.enum(['0', '1', 'true', 'false']).default('0'),
  /** Secret of the sandbox payment provider's signatures. */
  PAY_SANDBOX_SECRET: z.string().min(16).default('velunda-sandbox-signing-key-change-me'),
  /** How many refunds the sandbox provider refuses, after the process starts, before it takes them. */
  PAY_SANDBOX_REFUND_FAILURES: z.coerce.number().int().min(0).max(1_000_000).default(0),
  /** Alipay: all three, or none for the sandbox. Key files hold PEM text. */
  ALIPAY_APP_ID: z.string().min(1).optional(),
  ALIPAY_PRIVATE_KEY_FILE: z.string().min(1).optional(),
  ALIPAY_PUBLIC_KEY_FILE: z.string().min(1).optional(),
  ALIPAY_GATEWAY: z.url().default('https://openapi.alipay.com/gateway.do'),
  /** WeChat Pay APIv3: all of them, or none for the sandbox. */
  WXPAY_APP_ID: z.string().min(1).optional(),
  WXPAY_MCH_ID: z.string().min(1).optional(),
  WXPAY_SERIAL_NO: z.string().min(1).optional(),
  WXPAY_PRIVATE_KEY_FILE: z.string().min(1).optional(),
  WXPAY_PLATFORM_PUBLIC_KEY_FILE: z.string().min(1).optional(),
  WXPAY_API_V3_KEY_FILE: z.string().min(1).optional(),
  WXPAY_API_BASE: z.url().default('https://api.mch.weixin.qq.com'),
  /**
   * The proxies in front of the shop whose forwarded client address is believed: their addresses and
   * ranges, comma-separated. Unset, the address is the connection's own. Never "every proxy" nor a
   * hop count, which cannot tell a proxy from a client reaching the shop directly: such a client
   * could pick its own address and slip past the limits kept per client address.
   */
  TRUST_PROXY: z
    .string()
    .optional()
    .refine((v) => v === undefined || trustedProxies(v) !== undefined, {
      message: 'TRUST_PROXY must be proxy addresses or ranges, comma-separated',
    }),
  /** An S3-compatible store for uploaded pictures: bucket, region and keys, or none for DATA_DIR/uploads. */
  S3_BUCKET: z.string().min(1).optional(),
  S3_REGION: z.string().min(1).optional(),
  S3_ENDPOINT: z.url().optional(),
  S3_ACCESS_KEY_ID: z.string().min(1).optional(),
  /** The secret itself, or a file that holds it: one of the two. */
  S3_SECRET_ACCESS_KEY: z.string().min(1).optional(),
  S3_SECRET_ACCESS_KEY_FILE: z.string().min(1).optional(),
  /** SMS codes: printed on the console, or sent through one provider with all its settings. */
  SMS_PROVIDER: z.enum(['console', 'aliyun', 'tencent']).default('console'),
  /** Longest wait for a provider's answer to one code. */
  SMS_TIMEOUT_MS: z.coerce.number().int().min(100).max(60_000).default(5000),
  ALIYUN_SMS_ACCESS_KEY_ID: z.string().min(1).optional(),
  ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: z.string().min(1).optional(),
  ALIYUN_SMS_SIGN_NAME: z.string().min(1).optional(),
  /** The template of every purpose without one of its own. */
  ALIYUN_SMS_TEMPLATE_CODE: z.string().min(1).optional(),
  ALIYUN_SMS_TEMPLATE_CODE_REGISTER: z.string().min(1).optional(),
  ALIYUN_SMS_TEMPLATE_CODE_RECOVER: z.string().min(1).optional(),
  ALIYUN_SMS_TEMPLATE_CODE_CHANGE: z.string().min(1).optional(),
  ALIYUN_SMS_CODE_PARAM: z
    .string()
    .regex(/^\w+$/, 'ALIYUN_SMS_CODE_PARAM must be a template variable name')
    .default('code'),
  ALIYUN_SMS_ENDPOINT: providerEndpoint('ALIYUN_SMS_ENDPOINT').default('https://dysmsapi.aliyuncs.com'),
  TENCENT_SMS_SECRET_ID: z.string().min(1).optional(),
  TENCENT_SMS_SECRET_KEY_FILE: z.string().min(1).optional(),
  TENCENT_SMS_SDK_APP_ID: digits('TENCENT_SMS_SDK_APP_ID'),
  TENCENT_SMS_SIGN_NAME: z.string().min(1).optional(),
  TENCENT_SMS_TEMPLATE_ID: digits('TENCENT_SMS_TEMPLATE_ID'),
  TENCENT_SMS_TEMPLATE_ID_REGISTER: digits('TENCENT_SMS_TEMPLATE_ID_REGISTER'),
  TENCENT_SMS_TEMPLATE_ID_RECOVER: digits('TENCENT_SMS_TEMPLATE_ID_RECOVER'),
  TENCENT_SMS_TEMPLATE_ID_CHANGE: digits('TENCENT_SMS_TEMPLATE_ID_CHANGE'),
  TENCENT_SMS_REGION: z
    .string()
    .regex(/^[a-z]+(-[a-z]+)+$/, 'TENCENT_SMS_REGION must be a region such as ap-guangzhou')
    .default('ap-guangzhou'),
  TENCENT_SMS_ENDPOINT: providerEndpoint('TENCENT_SMS_ENDPOINT').default('https://sms.tencentcloudapi.com'),
  /** Days after an order's receipt is confirmed before its commissions may be withdrawn. */
  COMMISSION_RELEASE_DAYS: z.coerce.number().int().min(0).max(365).default(7),
  /** Days after shipping before an order its buyer never confirmed is confirmed by the shop. */
  AUTO_CONFIRM_DAYS: z.coerce.number().int().min(1).max(365).default(10),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  // Database timeouts, shutdown deadline and load limits.
  ...OPERATIONS_ENV,
  // --- metrics and request ids ---
  /** Prometheus metrics at /metrics on this port of their own; off unless set. */
  METRICS_PORT: z.coerce.number().int().min(1).max(65535).optional(),
  /** Address the metrics listen on; defaults to HOST. */
  METRICS_HOST: z.string().min(1).optional(),
  // --- end metrics and request ids ---
})

/** The client's build output in this repository (from src/ and from dist/ alike). */
const BUILT_CLIENT = fileURLToPath(new URL('../../client/dist', import.meta.url))
/** The operator console's build output in this repository. */
const BUILT_ADMIN = fileURLToPath(new URL('../../admin/dist', import.meta.url))

export interface Config {
  port: number
  host: string
  dataDir: string
  /** ':memory:' for tests, else a file inside dataDir; unused when `databaseUrl` is set. */
  databaseFile: string
  /** PostgreSQL's address, when the shop runs on it rather than on SQLite. */
  databaseUrl: string | undefined
  databasePoolSize: number
  /** The address the app and the invitation link use; defaults to the listening address. */
  publicBaseUrl: string
  servicePhone: string
  clientDist: string | undefined
  /** The built operator console, served at /admin/; nothing is served when it has no index.html. */
  adminDist: string | undefined
  /** Whether every operator, not only the owner, must sign in with an authenticator's code. */
  adminRequireTotp: boolean
  paySandboxSecret: string
  /** Refunds the sandbox refuses (as a failing provider would) before it takes them; 0 takes every one. */
  paySandboxRefundFailures: number
  /** Real providers' settings; absent ones are served by the sandbox. */
  alipay: AlipayConfig | undefined
  wxpay: WxpayConfig | undefined
  /** The object store of uploaded pictures; without it they are files in `<dataDir>/uploads`. */
  s3: S3Config | undefined
  /** How SMS codes leave the server. */
  sms: SmsConfig
  logLevel: z.infer<typeof EnvSchema>['LOG_LEVEL']
  /** Earnings' timing: the days after receipt before they are withdrawable, and before receipt is assumed. */
  distribution: DistributionConfig
  /** Fastify's `trustProxy`: false, or the proxies' addresses and ranges. */
  trustProxy: false | string
  /** Database timeouts, the shutdown deadline and the load past which requests are refused. */
  operations: OperationsConfig
  // --- metrics and request ids ---
  /** Where the metrics listen (port 0: any free one, for tests); undefined keeps them off. */
  metrics: { port: number; host: string } | undefined
  /** Each request's id taken from a trusted proxy or made random, answered and logged; off only for the overhead bench. */
  requestIds: boolean
  // --- end metrics and request ids ---
}

/** A list of addresses and ranges (10.0.0.0/8, ::1), or undefined when it is not one. */
function trustedProxies(v: string): string | undefined {
  const items = v.split(',').map((i) => i.trim())
  const fits = (i: string) => {
    const [ip, bits, ...rest] = i.split('/')
    const family = isIP(ip ?? '')
    if (family === 0 || rest.length > 0) return false
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  return items.every(fits) ? items.join(',') : undefined
}

export interface DistributionConfig {
  releaseDays: number
  autoConfirmDays: number
}

export interface AlipayConfig {
  appId: string
  privateKeyFile: string
  publicKeyFile: string
  gateway: string
}

export interface WxpayConfig {
  appId: string
  mchId: string
  serialNo: string
  privateKeyFile: string
  platformPublicKeyFile: string
  apiV3KeyFile: string
  apiBase: string
}

export interface S3Config {
  bucket: string
  region: string
  endpoint: string | undefined
  accessKeyId: string
  /** Exactly one of the two is set. */
  secretAccessKey: string | undefined
  secretAccessKeyFile: string | undefined
}

/** All of a provider's settings or none of them: half a configuration is a mistake worth stopping for. */
function allOrNone<T extends Record<string, string | undefined>>(
  name: string,
  values: T,
): { [K in keyof T]: string } | undefined {
  const missing = Object.entries(values).filter(([, v]) => v === undefined)
  if (missing.length === Object.keys(values).length) return undefined
  if (missing.length > 0)
    throw new StartupError(`invalid settings: ${name} also needs ${missing.map(([k]) => k).join(', ')}`)
  return values as { [K in keyof T]: string }
}

/** The only reader of process.env: validated once at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = EnvSchema.safeParse(env)
  if (!parsed.success) {
    throw new StartupError(
      'invalid settings: ' + parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '),
    )
  }
  const e = parsed.data
  // npm runs workspace scripts inside the workspace; relative paths mean the folder the command was typed in.
  const base = env.INIT_CWD ?? process.cwd()
  const dataDir = path.resolve(base, e.DATA_DIR)
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    databaseFile: path.join(dataDir, 'shop.sqlite'),
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    publicBaseUrl: e.PUBLIC_BASE_URL ?? `http://${e.HOST.includes(':') ? `[${e.HOST}]` : e.HOST}:${e.PORT}`,
    servicePhone: e.SERVICE_PHONE,
    trustProxy: e.TRUST_PROXY === undefined ? false : trustedProxies(e.TRUST_PROXY)!,
    clientDist: e.CLIENT_DIST === undefined ? BUILT_CLIENT : path.resolve(base, e.CLIENT_DIST),
    adminDist: e.ADMIN_DIST === undefined ? BUILT_ADMIN : path.resolve(base, e.ADMIN_DIST),
    adminRequireTotp: e.ADMIN_REQUIRE_TOTP === '1' || e.ADMIN_REQUIRE_TOTP === 'true',
    paySandboxSecret: e.PAY_SANDBOX_SECRET,
    paySandboxRefundFailures: e.PAY_SANDBOX_REFUND_FAILURES,
    alipay: withBase(
      base,
      allOrNone('ALIPAY_APP_ID', {
        ALIPAY_APP_ID: e.ALIPAY_APP_ID,
        ALIPAY_PRIVATE_KEY_FILE: e.ALIPAY_PRIVATE_KEY_FILE,
        ALIPAY_PUBLIC_KEY_FILE: e.ALIPAY_PUBLIC_KEY_FILE,
      }),
      (v, file) => ({
        appId: v.ALIPAY_APP_ID,
        privateKeyFile: file(v.ALIPAY_PRIVATE_KEY_FILE),
        publicKeyFile: file(v.ALIPAY_PUBLIC_KEY_FILE),
        gateway: e.ALIPAY_GATEWAY,
      }),
    ),
    wxpay: withBase(
      base,
      allOrNone('WXPAY_APP_ID', {
        WXPAY_APP_ID: e.WXPAY_APP_ID,
        WXPAY_MCH_ID: e.WXPAY_MCH_ID,
        WXPAY_SERIAL_NO: e.WXPAY_SERIAL_NO,
        WXPAY_PRIVATE_KEY_FILE: e.WXPAY_PRIVATE_KEY_FILE,
        WXPAY_PLATFORM_PUBLIC_KEY_FILE: e.WXPAY_PLATFORM_PUBLIC_KEY_FILE,
        WXPAY_API_V3_KEY_FILE: e.WXPAY_API_V3_KEY_FILE,
      }),
      (v, file) => ({
        appId: v.WXPAY_APP_ID,
        mchId: v.WXPAY_MCH_ID,
        serialNo: v.WXPAY_SERIAL_NO,
        privateKeyFile: file(v.WXPAY_PRIVATE_KEY_FILE),
        platformPublicKeyFile: file(v.WXPAY_PLATFORM_PUBLIC_KEY_FILE),
        apiV3KeyFile: file(v.WXPAY_API_V3_KEY_FILE),
        apiBase: e.WXPAY_API_BASE,
      }),
    ),
    s3: s3Config(e, base),
    sms: smsConfig(e, base),
    logLevel: e.LOG_LEVEL,
    distribution: { releaseDays: e.COMMISSION_RELEASE_DAYS, autoConfirmDays: e.AUTO_CONFIRM_DAYS },
    operations: operationsConfig(e),
    // --- metrics and request ids ---
    metrics: metricsConfig(e),
    requestIds: true,
    // --- end metrics and request ids ---
  }
}

// --- metrics and request ids ---
function metricsConfig(e: z.infer<typeof EnvSchema>): Config['metrics'] {
  if (e.METRICS_PORT === undefined) return undefined
  if (e.METRICS_PORT === e.PORT)
    throw new StartupError(
      'invalid settings: METRICS_PORT must differ from PORT (metrics are never on the shop’s port)',
    )
  return { port: e.METRICS_PORT, host: e.METRICS_HOST ?? e.HOST }
}
// --- end metrics and request ids ---

function s3Config(e: z.infer<typeof EnvSchema>, base: string): S3Config | undefined {
  if (e.S3_SECRET_ACCESS_KEY !== undefined && e.S3_SECRET_ACCESS_KEY_FILE !== undefined)
    throw new StartupError(
      'invalid settings: set S3_SECRET_ACCESS_KEY or S3_SECRET_ACCESS_KEY_FILE, not both',
    )
  const v = allOrNone('S3_BUCKET', {
    S3_BUCKET: e.S3_BUCKET,
    S3_REGION: e.S3_REGION,
    S3_ACCESS_KEY_ID: e.S3_ACCESS_KEY_ID,
    'S3_SECRET_ACCESS_KEY (or S3_SECRET_ACCESS_KEY_FILE)':
      e.S3_SECRET_ACCESS_KEY ?? e.S3_SECRET_ACCESS_KEY_FILE,
  })
  if (v === undefined) {
    if (e.S3_ENDPOINT !== undefined)
      throw new StartupError('invalid settings: S3_ENDPOINT also needs S3_BUCKET')
    return undefined
  }
  return {
    bucket: v.S3_BUCKET,
    region: v.S3_REGION,
    endpoint: e.S3_ENDPOINT,
    accessKeyId: v.S3_ACCESS_KEY_ID,
    secretAccessKey: e.S3_SECRET_ACCESS_KEY,
    secretAccessKeyFile:
      e.S3_SECRET_ACCESS_KEY_FILE === undefined ? undefined : path.resolve(base, e.S3_SECRET_ACCESS_KEY_FILE),
  }
}

/** The purposes a shop may give a template of its own; the others take the common template. */
type SmsTemplates = { register: string; recover: string; change: string }

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecretFile: string
  signName: string
  templates: SmsTemplates
  codeParam: string
  endpoint: string
}

export interface TencentSmsConfig {
  secretId: string
  secretKeyFile: string
  sdkAppId: string
  signName: string
  templates: SmsTemplates
  region: string
  endpoint: string
}

export type SmsConfig = { timeoutMs: number } & (
  | { provider: 'console' }
  | { provider: 'aliyun'; aliyun: AliyunSmsConfig }
  | { provider: 'tencent'; tencent: TencentSmsConfig }
)

/** A template for each purpose: its own, else the common one; missing ones are named. */
function smsTemplates(
  common: [string, string | undefined],
  own: Record<keyof SmsTemplates, [string, string | undefined]>,
): SmsTemplates {
  const pick = (k: keyof SmsTemplates) => own[k][1] ?? common[1]
  const missing = (Object.keys(own) as (keyof SmsTemplates)[]).filter((k) => pick(k) === undefined)
  if (missing.length > 0)
    throw new StartupError(
      `invalid settings: set ${common[0]}, or ${missing.map((k) => own[k][0]).join(', ')}`,
    )
  return { register: pick('register')!, recover: pick('recover')!, change: pick('change')! }
}

/**
 * Each provider's settings are all there or all absent, and the chosen provider's are there. The
 * other provider's may stay set, so that a shop can switch back by SMS_PROVIDER alone.
 */
function smsConfig(e: z.infer<typeof EnvSchema>, base: string): SmsConfig {
  const aliyun = allOrNone('ALIYUN_SMS_ACCESS_KEY_ID', {
    ALIYUN_SMS_ACCESS_KEY_ID: e.ALIYUN_SMS_ACCESS_KEY_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: e.ALIYUN_SMS_ACCESS_KEY_SECRET_FILE,
    ALIYUN_SMS_SIGN_NAME: e.ALIYUN_SMS_SIGN_NAME,
  })
  const tencent = allOrNone('TENCENT_SMS_SECRET_ID', {
    TENCENT_SMS_SECRET_ID: e.TENCENT_SMS_SECRET_ID,
    TENCENT_SMS_SECRET_KEY_FILE: e.TENCENT_SMS_SECRET_KEY_FILE,
    TENCENT_SMS_SDK_APP_ID: e.TENCENT_SMS_SDK_APP_ID,
    TENCENT_SMS_SIGN_NAME: e.TENCENT_SMS_SIGN_NAME,
  })
  const timeoutMs = e.SMS_TIMEOUT_MS
  const unset = (first: string) =>
    new StartupError(`invalid settings: SMS_PROVIDER=${e.SMS_PROVIDER} needs ${first} and its companions`)
  const aliyunTemplates = () =>
    smsTemplates(['ALIYUN_SMS_TEMPLATE_CODE', e.ALIYUN_SMS_TEMPLATE_CODE], {
      register: ['ALIYUN_SMS_TEMPLATE_CODE_REGISTER', e.ALIYUN_SMS_TEMPLATE_CODE_REGISTER],
      recover: ['ALIYUN_SMS_TEMPLATE_CODE_RECOVER', e.ALIYUN_SMS_TEMPLATE_CODE_RECOVER],
      change: ['ALIYUN_SMS_TEMPLATE_CODE_CHANGE', e.ALIYUN_SMS_TEMPLATE_CODE_CHANGE],
    })
  const tencentTemplates = () =>
    smsTemplates(['TENCENT_SMS_TEMPLATE_ID', e.TENCENT_SMS_TEMPLATE_ID], {
      register: ['TENCENT_SMS_TEMPLATE_ID_REGISTER', e.TENCENT_SMS_TEMPLATE_ID_REGISTER],
      recover: ['TENCENT_SMS_TEMPLATE_ID_RECOVER', e.TENCENT_SMS_TEMPLATE_ID_RECOVER],
      change: ['TENCENT_SMS_TEMPLATE_ID_CHANGE', e.TENCENT_SMS_TEMPLATE_ID_CHANGE],
    })
  // A set kept for switching back is checked now, not on the day it is chosen.
  const aliyunConfig = aliyun && {
    accessKeyId: aliyun.ALIYUN_SMS_ACCESS_KEY_ID,
    accessKeySecretFile: path.resolve(base, aliyun.ALIYUN_SMS_ACCESS_KEY_SECRET_FILE),
    signName: aliyun.ALIYUN_SMS_SIGN_NAME,
    templates: aliyunTemplates(),
    codeParam: e.ALIYUN_SMS_CODE_PARAM,
    endpoint: e.ALIYUN_SMS_ENDPOINT,
  }
  const tencentConfig = tencent && {
    secretId: tencent.TENCENT_SMS_SECRET_ID,
    secretKeyFile: path.resolve(base, tencent.TENCENT_SMS_SECRET_KEY_FILE),
    sdkAppId: tencent.TENCENT_SMS_SDK_APP_ID,
    signName: tencent.TENCENT_SMS_SIGN_NAME,
    templates: tencentTemplates(),
    region: e.TENCENT_SMS_REGION,
    endpoint: e.TENCENT_SMS_ENDPOINT,
  }
  switch (e.SMS_PROVIDER) {
    case 'console':
      return { provider: 'console', timeoutMs }
    case 'aliyun':
      if (!aliyunConfig) throw unset('ALIYUN_SMS_ACCESS_KEY_ID')
      return { provider: 'aliyun', timeoutMs, aliyun: aliyunConfig }
    case 'tencent':
      if (!tencentConfig) throw unset('TENCENT_SMS_SECRET_ID')
      return { provider: 'tencent', timeoutMs, tencent: tencentConfig }
  }
}

function withBase<V, R>(
  base: string,
  values: V | undefined,
  build: (v: V, file: (p: string) => string) => R,
): R | undefined {
  return values === undefined ? undefined : build(values, (p) => path.resolve(base, p))
}

/** Settings for tests: an in-memory database and a temporary data folder. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      DATA_DIR: overrides.dataDir ?? path.join(process.cwd(), '.tmp-test-data'),
      LOG_LEVEL: 'silent',
      // A test that fills its database in one go holds the event loop for as long; the load limits
      // would then refuse its next request. The tests of those limits set them themselves.
      MAX_EVENT_LOOP_DELAY_MS: '0',
      MAX_HEAP_USED_MB: '0',
    }),
    databaseFile: ':memory:',
    clientDist: undefined,
    adminDist: undefined,
    ...overrides,
  }
}
