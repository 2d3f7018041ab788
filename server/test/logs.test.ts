/*
 * Starts the real server as a child process, takes one shopper through code, registration and
 * login over HTTP, and then searches the captured output for what must and must not be there. All
 * requests are sent once, in the setup hook, where the order matters: the SMS code read from the
 * output is needed to register, and the account to log in. The tests themselves send nothing and
 * only read the output, code, token and request id that the hook left behind.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_AGENT } from '../src/db/seed/accounts.js'

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PHONE = '13755550001'
const PASSWORD = 'Pw-never-logged-77'

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    // Port 0 lets the system choose. The number is handed over only after the probe has closed, so
    // that the server can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()))
    })
  })
}

/**
 * The server as `npm start` runs it, in a process of its own, so that everything its logger and its
 * console gateway write can be read back, at the most talkative log level.
 */
describe('what the running server writes', () => {
  let child: ChildProcess
  let output = ''
  let baseUrl = ''
  let dataDir = ''
  let code = ''
  let token = ''
  let centreId = ''

  const post = async (op: string, fields: Record<string, string>, tokenHeader = '') => {
    const res = await fetch(`${baseUrl}/Api${op}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Token: tokenHeader },
      body: new URLSearchParams(fields).toString(),
    })
    return (await res.json()) as { status: number; msg: string; data: Record<string, unknown> }
  }

  // Searches all output so far, not just the newest chunk, so a match split over two chunks is
  // still found. Its listener must be added after the one that appends to `output`, because
  // listeners run in the order they were added.
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = output.match(pattern)
        if (match) {
          child.stdout?.off('data', check)
          resolve(match)
        }
      }
      child.stdout?.on('data', check)
      // Without this, a server that dies at startup would leave the hook waiting for its full
      // timeout.
      child.once('exit', (status) => reject(new Error(`server exited (${status}) before ${pattern}`)))
      // The text may already have been printed, in which case no further chunk might come to
      // trigger the check.
      check()
    })

  beforeAll(async () => {
    const port = await freePort()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-logs-'))
    baseUrl = `http://127.0.0.1:${port}`
    // Runs under the same Node binary as the tests; the script path is relative, so it depends on
    // `cwd`.
    child = spawn(process.execPath, ['--conditions=velunda-source', '--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        PUBLIC_BASE_URL: baseUrl,
        LOG_LEVEL: 'trace',
      },
    })
    for (const stream of [child.stdout, child.stderr]) {
      // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks,
      // which the Chinese start message relies on.
      stream?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
    }
    await waitFor(/已启动/)

    expect((await post('/Sms/send_captcha_msg', { phone: PHONE })).status).toBe(1)
    code = (await waitFor(new RegExp(`SMS code for ${PHONE}: (\\d{6})`)))[1]
    const registered = await post('/Public/register', {
      username: PHONE,
      password: PASSWORD,
      real_name: '日志测试',
      reference_sn: DEMO_AGENT.sn,
      captcha: code,
    })
    expect(registered.status).toBe(1)
    // A failed login puts a second password through the server, which must stay out of the output
    // as well.
    expect((await post('/Public/login', { username: PHONE, password: 'a-wrong-one' })).status).toBe(0)
    const login = await post('/Public/login', { username: PHONE, password: PASSWORD })
    expect(login.status).toBe(1)
    token = String(login.data.token)
    // Calls `fetch` directly because `post` returns only the body, and the request id is in a
    // response header.
    const centre = await fetch(`${baseUrl}/Api/UserCenter/index`, {
      method: 'POST',
      headers: { Token: token },
    })
    expect(centre.status).toBe(200)
    centreId = centre.headers.get('x-request-id') ?? ''
    // A refused request with the token is logged as well.
    expect((await post('/UserCenter/index', { page: '\u0000' }, token)).status).toBe(0)
    // A request's last log line may come after its answer: wait for all six to be written.
    await waitFor(/(request completed[\s\S]*){6}/)
  }, 60_000)

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal is sent so the event cannot be missed, and
      // the data folder is removed only once the process has gone.
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('logs the requests it answered', () => {
    expect(output).toContain('/Api/Public/login')
    expect(output).toContain('/Api/UserCenter/index')
  })

  it('writes the SMS code once, in the line a person reads it from, and nowhere else', () => {
    const lines = output.split('\n').filter((line) => line.includes(code))
    // Comparing the whole list proves that there is exactly one such line and that the code stands
    // at its end.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`SMS code for ${PHONE}: ${code}\\s*$`))])
  })

  /** The logger's lines (JSON), without the console gateway's SMS line and the start banner. */
  const logLines = () =>
    output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>)

  it('names the request’s id in each of its lines, and the signed-in user in its last', () => {
    const lines = logLines().filter((l) => l.reqId === centreId)
    expect(centreId).toMatch(/^[0-9a-f-]{36}$/)
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed'])
    expect(lines[1]!.userId).toEqual(expect.any(Number))
    for (const line of logLines())
      if ('req' in line || 'res' in line) expect(line.reqId).toEqual(expect.any(String))
  })

  it('never writes the full phone number in a log line', () => {
    const lines = logLines()
    // Guards against passing on an empty list: six requests with an incoming and a completed line
    // each give at least 12.
    expect(lines.length).toBeGreaterThan(10)
    for (const line of lines) expect(JSON.stringify(line)).not.toContain(PHONE)
  })

  // The secrets are wrapped in functions because this table is built before the setup hook runs,
  // when `token` is still empty.
  it.each([
    ['the password', () => PASSWORD],
    ['the wrong password', () => 'a-wrong-one'],
    ['the login token', () => token],
  ])('never writes %s', (_what, secret) => {
    // Every string contains the empty one, so an unset secret would make the next check fail for a
    // misleading reason.
    expect(secret().length).toBeGreaterThan(0)
    expect(output).not.toContain(secret())
  })
})
