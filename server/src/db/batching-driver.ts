import type SQLite from 'better-sqlite3'
import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely'

/** Most transactions one commit carries. */
const MAX_BATCH = 200
/** Longest a batch stays open while others keep arriving, in milliseconds. */
const MAX_BATCH_MS = 10

/**
 * SQLite's only connection, shared in turn. Statements are prepared through `prepare` (which keeps
 * them); no query is streamed, since an iterating statement could not be run again meanwhile.
 */
class SqliteConnection implements DatabaseConnection {
  constructor(
    private readonly prepare: (text: string) => SQLite.Statement,
    private readonly wrote: () => void,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(query.sql)
    const parameters = query.parameters as unknown[]
    if (statement.reader) return Promise.resolve({ rows: statement.all(parameters) as R[] })
    // Counted before it runs: a statement that fails half-way may still have changed rows.
    this.wrote()
    const { changes, lastInsertRowid } = statement.run(parameters)
    return Promise.resolve({
      rows: [],
      numAffectedRows: BigInt(changes),
      insertId: BigInt(lastInsertRowid),
    })
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('queries are not streamed')
  }
}

interface Batch {
  openedAt: number
  transactions: number
  settled: Promise<void>
  resolve(): void
  reject(error: unknown): void
}

/**
 * A driver with group commit. Each transaction runs inside a savepoint of one longer write
 * transaction (BEGIN IMMEDIATE) that is committed once the connection is left idle for a turn of
 * the event loop, or when it carries many transactions or has been open a few milliseconds. Durable writes cost one
 * file sync each (synchronous=FULL), so under load many transactions share one sync.
 *
 * A transaction's result may only be acted upon (an answer sent, a provider called) once
 * `settled()` has resolved: until then its writes sit in the open batch. A failed commit rejects
 * every transaction of the batch, since none of their writes was kept. Reads outside a
 * transaction run inside an open batch and see its writes, so their results too wait for
 * `settled()` before they leave the process.
 */
export class BatchingSqliteDriver implements Driver {
  private readonly connection: SqliteConnection
  private readonly waiting: (() => void)[] = []
  private held = false
  private batch: Batch | null = null
  private inSavepoint = false
  private commitScheduled = false
  private readonly lostListeners: (() => void)[] = []
  private lostBatches = 0
  /** Moves on with every statement of this connection that may change rows, and every rollback. */
  private ownChanges = 0
  private readonly dataVersion: SQLite.Statement
  /** The data_version read in this turn of the event loop, if any. */
  private versionThisTurn: number | undefined

  /** The transaction statements, prepared once: they run several times for every transaction. */
  private readonly control: Record<
    'begin' | 'savepoint' | 'release' | 'rollbackTo' | 'commit' | 'rollback',
    SQLite.Statement
  >

  constructor(
    private readonly sqlite: SQLite.Database,
    prepare: (text: string) => SQLite.Statement,
  ) {
    this.connection = new SqliteConnection(prepare, () => this.ownChanges++)
    this.dataVersion = sqlite.prepare('pragma data_version').pluck()
    this.control = {
      begin: sqlite.prepare('begin immediate'),
      savepoint: sqlite.prepare('savepoint batched'),
      release: sqlite.prepare('release batched'),
      rollbackTo: sqlite.prepare('rollback to batched'),
      commit: sqlite.prepare('commit'),
      rollback: sqlite.prepare('rollback'),
    }
  }

  async init(): Promise<void> {}

  acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held) {
      this.held = true
      return Promise.resolve(this.connection)
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connection)))
  }

  beginTransaction(): Promise<void> {
    if (!this.batch) {
      this.control.begin.run()
      let resolve!: () => void
      let reject!: (error: unknown) => void
      const settled = new Promise<void>((res, rej) => {
        resolve = res
        reject = rej
      })
      // A batch nobody awaits (a migration run before the server listens) must not be reported
      // as an unhandled rejection; awaiting callers still see the error.
      settled.catch(() => {})
      this.batch = { openedAt: Date.now(), transactions: 0, settled, resolve, reject }
    }
    this.control.savepoint.run()
    this.inSavepoint = true
    return Promise.resolve()
  }

  commitTransaction(): Promise<void> {
    this.control.release.run()
    this.inSavepoint = false
    if (this.batch) this.batch.transactions++
    return Promise.resolve()
  }

  rollbackTransaction(): Promise<void> {
    this.inSavepoint = false
    this.ownChanges++
    if (!this.sqlite.inTransaction) {
      // SQLite gave up the whole transaction (a full disk, say): the batch's earlier work is gone.
      this.failBatch(new Error('the database rolled back the open transaction'))
      return Promise.resolve()
    }
    this.control.rollbackTo.run()
    this.control.release.run()
    return Promise.resolve()
  }

  releaseConnection(): Promise<void> {
    const batch = this.batch
    if (batch && !this.inSavepoint) {
      const full = batch.transactions >= MAX_BATCH || Date.now() - batch.openedAt >= MAX_BATCH_MS
      if (full) this.commitBatch()
      else if (this.waiting.length === 0) this.commitSoon()
    }
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
    return Promise.resolve()
  }

  /** Resolves once everything done so far on the connection is committed; rejects if it was lost. */
  settled(): Promise<void> {
    return this.unsettled() ?? Promise.resolve()
  }

  /** The commit of the open batch, if one is open; nothing when every write so far is committed. */
  unsettled(): Promise<void> | undefined {
    return this.batch?.settled
  }

  /**
   * A mark that stays the same for as long as nothing in the database changes: SQLite's
   * data_version moves when another connection (another process, a hand edit) commits, and the
   * count of this connection's own writes covers the rest. Writes made through the raw handle,
   * outside the driver, are not seen.
   *
   * The pragma opens a read of the file's shared memory (a few microseconds, a tenth of a held
   * answer's cost), so it is read once per turn of the event loop and shared by the requests handled
   * in that turn. No other server writes this file (the folder lock keeps them out), and a request
   * handled in this turn reached the server before the turn began, so it asked no later than the
   * reading; a change of the shop tool or a hand edit shows from the next turn.
   */
  changeStamp(): string {
    if (this.versionThisTurn === undefined) {
      this.versionThisTurn = this.dataVersion.get() as number
      setImmediate(() => (this.versionThisTurn = undefined))
    }
    return `${this.versionThisTurn}:${this.ownChanges}`
  }

  /** How many batches were lost so far: a read that spans a change of it may have seen lost writes. */
  lostCount(): number {
    return this.lostBatches
  }

  /** Calls `listener` whenever a batch is lost, so that what was read from its writes can be dropped. */
  onLost(listener: () => void): void {
    this.lostListeners.push(listener)
  }

  async destroy(): Promise<void> {
    // Work finished is kept; a transaction still under way is lost with the connection, and those
    // waiting on its batch hear so instead of waiting for ever.
    if (this.inSavepoint) this.failBatch(new Error('the database was closed during a transaction'))
    else this.commitBatch()
    this.sqlite.close()
  }

  /**
   * Commits after the requests that have already arrived had their turn: a handler runs to its end
   * without yielding when its statements answer at once, so others join the batch only from the
   * next turn of the event loop.
   */
  private commitSoon(): void {
    if (this.commitScheduled) return
    this.commitScheduled = true
    setImmediate(() => {
      this.commitScheduled = false
      // A holder in the middle of its work commits or schedules again when it lets go.
      if (!this.held) this.commitBatch()
    })
  }

  private commitBatch(): void {
    const batch = this.batch
    if (!batch) return
    try {
      if (this.sqlite.inTransaction) this.control.commit.run()
      this.batch = null
      batch.resolve()
    } catch (error) {
      this.failBatch(error)
    }
  }

  private failBatch(error: unknown): void {
    this.ownChanges++
    const batch = this.batch
    this.batch = null
    try {
      if (this.sqlite.inTransaction) this.control.rollback.run()
    } finally {
      if (batch) {
        this.lostBatches++
        batch.reject(error)
        for (const listener of this.lostListeners) listener()
      }
    }
  }
}
