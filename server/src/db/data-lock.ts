import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { StartupError } from '../startup-error.js'

/** The lock file in the data folder: a small SQLite file that names the server holding the folder. */
export const LOCK_FILE = 'shop.lock'

export interface DataLock {
  release(): void
}

/**
 * Makes sure the data folder exists and can be written, with one readable line when it cannot.
 */
export function usableDataFolder(dataDir: string): void {
  try {
    fs.mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    throw new StartupError(`数据目录无法创建: ${dataDir} (${codeOf(error)})`)
  }
  try {
    fs.accessSync(dataDir, fs.constants.W_OK)
  } catch (error) {
    throw new StartupError(`数据目录不可写: ${dataDir} (${codeOf(error)})`)
  }
}

/**
 * Takes the data folder for this server alone, so that a second server on the same folder is refused
 * before it touches the database. The lock is SQLite's own write lock on the lock file, held for the
 * server's life: the system lets go of it when the process ends in any way, so the file of a server
 * that died is simply taken over. The holder's process id is written into the file for the refusal.
 * The shop tool takes no lock: it works beside the running server.
 */
export function lockDataFolder(dataDir: string): DataLock {
  usableDataFolder(dataDir)
  const file = path.join(dataDir, LOCK_FILE)
  let lock: SQLite.Database
  try {
    lock = new SQLite(file, { timeout: 0 })
  } catch (error) {
    throw new StartupError(`数据目录不可写: ${dataDir} (${codeOf(error)})`)
  }
  const refuse = (): never => {
    const holder = waitForHolder(lock)
    lock.close()
    const who = holder === undefined ? '另一个商城服务' : `另一个商城服务（进程 ${holder}）`
    throw new StartupError(`${who}正在使用数据目录 ${dataDir}`)
  }
  try {
    // The id is written in a transaction of its own (so that a refused server can read it), and the
    // write lock is then taken again and kept; whoever holds it at the end is the holder.
    if (!begin(lock)) return refuse()
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL, since INTEGER NOT NULL)')
    lock.exec('DELETE FROM holder')
    lock.prepare('INSERT INTO holder (pid, since) VALUES (?, ?)').run(process.pid, Date.now())
    lock.exec('COMMIT')
    if (!begin(lock)) return refuse()
  } catch (error) {
    if (error instanceof StartupError) throw error
    lock.close()
    if (codeOf(error) === 'SQLITE_NOTADB')
      throw new StartupError(`${file} 不是商城的锁文件：确认没有商城服务在运行后删除它`)
    throw new StartupError(`数据目录不可写: ${dataDir} (${codeOf(error)})`)
  }
  let held = true
  return {
    release() {
      if (!held) return
      held = false
      lock.exec('ROLLBACK')
      lock.close()
    },
  }
}

/** Takes the write lock of the lock file; false when another connection holds it. */
function begin(lock: SQLite.Database): boolean {
  try {
    lock.exec('BEGIN IMMEDIATE')
    return true
  } catch (error) {
    if (codeOf(error) === 'SQLITE_BUSY') return false
    throw error
  }
}

/**
 * The holder's id. A server that took the lock a moment ago may still be writing it in its first,
 * tiny transaction, so the refused one asks again for a short while before it names nobody.
 */
function waitForHolder(lock: SQLite.Database): number | undefined {
  const pause = new Int32Array(new SharedArrayBuffer(4))
  for (let tries = 0; tries < 50; tries++) {
    const holder = holderOf(lock)
    if (holder !== undefined) return holder
    Atomics.wait(pause, 0, 0, 20)
  }
  return undefined
}

function holderOf(lock: SQLite.Database): number | undefined {
  try {
    const row = lock.prepare('SELECT pid FROM holder').get() as { pid: number } | undefined
    return row?.pid
  } catch {
    // The holder has not written its id yet.
    return undefined
  }
}

function codeOf(error: unknown): string {
  return (error as { code?: string }).code ?? (error instanceof Error ? error.message : String(error))
}
