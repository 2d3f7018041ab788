import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { StartupError } from '../startup-error.js'
import { lockDataFolder } from './data-lock.js'

/** What the copy holds, as a person reads it: its size and its orders. */
export interface CopyFacts {
  file: string
  bytes: number
  orders: number
}

/** Opens a database file for reading and checks it whole; refuses one that is damaged or not the shop's. */
function checkedCopy(file: string): CopyFacts {
  let copy: SQLite.Database
  try {
    copy = new SQLite(file, { fileMustExist: true })
  } catch (error) {
    throw new StartupError(`无法打开 ${file}: ${error instanceof Error ? error.message : String(error)}`)
  }
  try {
    const results = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[]
    const problems = results.map((r) => r.integrity_check).filter((r) => r !== 'ok')
    if (problems.length > 0)
      throw new StartupError(`${file} 未通过完整性检查: ${problems.slice(0, 3).join('; ')}`)
    const orders = copy.prepare("select count(*) as n from sqlite_master where name = 'orders'").get() as {
      n: number
    }
    if (orders.n !== 1) throw new StartupError(`${file} 不是商城数据库（没有订单表）`)
    const count = copy.prepare('select count(*) as n from orders').get() as { n: number }
    return { file, bytes: fs.statSync(file).size, orders: count.n }
  } catch (error) {
    if (error instanceof StartupError) throw error
    throw new StartupError(
      `${file} 不是可用的数据库: ${error instanceof Error ? error.message : String(error)}`,
    )
  } finally {
    copy.close()
  }
}

/** Makes a rename of a file in `dir` survive a crash. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, 'r')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

function syncFile(file: string): void {
  const fd = fs.openSync(file, 'r+')
  try {
    fs.fsyncSync(fd)
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * An online copy of the SQLite database while the server serves it: `VACUUM INTO` reads it in one
 * read transaction, so the copy is one consistent moment, the write-ahead log's commits included,
 * and writers go on meanwhile. It is written beside the target, checked, made durable and then
 * renamed over it, so that the target is either the old file or the whole new copy.
 */
export function backupDatabase(databaseFile: string, target: string): CopyFacts {
  if (!fs.existsSync(databaseFile)) throw new StartupError(`没有可备份的数据库: ${databaseFile}`)
  const dir = path.dirname(target)
  if (!fs.existsSync(dir)) throw new StartupError(`备份文件的目录不存在: ${dir}`)
  if (path.resolve(target) === path.resolve(databaseFile))
    throw new StartupError('备份文件不能是商城数据库本身')
  const partial = path.join(dir, `.${path.basename(target)}.${process.pid}.partial`)
  fs.rmSync(partial, { force: true })
  const source = new SQLite(databaseFile, { fileMustExist: true })
  try {
    source.pragma('busy_timeout = 5000')
    // The file name is a bound value, never part of the statement's text.
    source.prepare('VACUUM INTO ?').run(partial)
  } catch (error) {
    fs.rmSync(partial, { force: true })
    throw new StartupError(`备份失败: ${error instanceof Error ? error.message : String(error)}`)
  } finally {
    source.close()
  }
  try {
    const facts = checkedCopy(partial)
    syncFile(partial)
    fs.renameSync(partial, target)
    syncFolder(dir)
    return { ...facts, file: target }
  } catch (error) {
    fs.rmSync(partial, { force: true })
    throw error
  }
}

/**
 * Puts a backup in place of the shop's database. Refused while a server holds the data folder (its
 * lock is held here for the whole restore, so none starts meanwhile). The database there before is
 * kept aside, its write-ahead log with it, and the restored one is checked before the lock goes.
 */
export function restoreDatabase(
  dataDir: string,
  databaseFile: string,
  source: string,
  at = new Date(),
): CopyFacts & { keptAside: string | undefined } {
  if (!fs.existsSync(source)) throw new StartupError(`备份文件不存在: ${source}`)
  checkedCopy(source)
  const lock = lockDataFolder(dataDir)
  try {
    const stamp = at.toISOString().replace(/[:.]/g, '-')
    let keptAside: string | undefined
    if (fs.existsSync(databaseFile)) {
      keptAside = `${databaseFile}.before-restore-${stamp}`
      for (const suffix of ['', '-wal', '-shm'])
        if (fs.existsSync(databaseFile + suffix)) fs.renameSync(databaseFile + suffix, keptAside + suffix)
    }
    const partial = `${databaseFile}.restoring`
    fs.copyFileSync(source, partial)
    syncFile(partial)
    fs.renameSync(partial, databaseFile)
    syncFolder(path.dirname(databaseFile))
    return { ...checkedCopy(databaseFile), keptAside }
  } finally {
    lock.release()
  }
}
