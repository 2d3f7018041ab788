import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'

const EnvSchema = z.object({
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  PUBLIC_BASE_URL: z
    .string()
    .regex(/^https?:\/\/[^/]+$/, 'PUBLIC_BASE_URL must be a scheme and host without a trailing slash')
    .optional(),
  SERVICE_PHONE: z.string().min(1).default('400-820-6688'),
  /** Folder of the built client; defaults to the repository's client/dist. */
  CLIENT_DIST: z.string().min(1).optional(),
  /** Secret of the sandbox payment provider's signatures. */
  PAY_SANDBOX_SECRET: z.string().min(16).default('velunda-sandbox-signing-key-change-me'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
})

/** The client's build output in this repository (from src/ and from dist/ alike). */
const BUILT_CLIENT = fileURLToPath(new URL('../../client/dist', import.meta.url))

export interface Config {
  port: number
  host: string
  dataDir: string
  /** ':memory:' for tests, else a file inside dataDir. */
  databaseFile: string
  /** The address the app and the invitation link use; defaults to the listening address. */
  publicBaseUrl: string
  servicePhone: string
  clientDist: string | undefined
  paySandboxSecret: string
  logLevel: z.infer<typeof EnvSchema>['LOG_LEVEL']
}

/** The only reader of process.env: validated once at start. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = EnvSchema.safeParse(env)
  if (!parsed.success) {
    throw new Error(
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
    publicBaseUrl: e.PUBLIC_BASE_URL ?? `http://${e.HOST.includes(':') ? `[${e.HOST}]` : e.HOST}:${e.PORT}`,
    servicePhone: e.SERVICE_PHONE,
    clientDist: e.CLIENT_DIST === undefined ? BUILT_CLIENT : path.resolve(base, e.CLIENT_DIST),
    paySandboxSecret: e.PAY_SANDBOX_SECRET,
    logLevel: e.LOG_LEVEL,
  }
}

/** Settings for tests: an in-memory database and a temporary data folder. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({
      DATA_DIR: overrides.dataDir ?? path.join(process.cwd(), '.tmp-test-data'),
      LOG_LEVEL: 'silent',
    }),
    databaseFile: ':memory:',
    clientDist: undefined,
    ...overrides,
  }
}
