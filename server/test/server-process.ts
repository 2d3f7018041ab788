/*
 * Runs the server entry as a child process and tells whether it opened or ended.
 * `startServerProcess` puts the child in a shared list and settles `outcome` on whichever comes
 * first, the start message or the exit; the hook after each test kills children that are still
 * running.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'

const SERVER_DIR = path.resolve(import.meta.dirname, '..')
const children: ChildProcess[] = []
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
})

export async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const port = (probe.address() as net.AddressInfo).port
  // Closed before returning, so that the caller can bind the same port.
  await new Promise((resolve) => probe.close(resolve))
  return port
}

export interface Run {
  child: ChildProcess
  /** Resolves with stdout once the server says it is open, or with the exit once it ends. */
  outcome: Promise<{ open: boolean; code: number | null; stderr: string }>
}

/** Starts the real server entry in a process of its own. */
export function startServerProcess(env: Record<string, string>, uid?: number): Run {
  // The environment is built anew instead of inherited, so settings of the surrounding shell stay
  // out; entries of `env` override the defaults.
  const child = spawn(process.execPath, ['--conditions=velunda-source', '--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { PATH: process.env.PATH ?? '', HOME: os.tmpdir(), LOG_LEVEL: 'silent', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  })
  children.push(child)
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()))
  const outcome = new Promise<{ open: boolean; code: number | null; stderr: string }>((resolve) => {
    child.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('商城已启动')) resolve({ open: true, code: null, stderr })
    })
    // After the start message this changes nothing, as a promise settles once.
    child.on('exit', (code) => resolve({ open: false, code, stderr }))
  })
  return { child, outcome }
}
