import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely'
import type { Queryable } from './database.js'
import type { Database } from './schema.js'

/** Stands where an argument (of the `row`th row, for `preparedRows`) goes while the query is built. */
class Slot {
  constructor(
    readonly name: PropertyKey,
    readonly row = 0,
  ) {}
}

/** Hands a slot for any argument the builder reads. */
function slots(row = 0): object {
  return new Proxy({}, { get: (_, name) => new Slot(name, row) })
}

/**
 * The text of a compiled query belongs to one dialect (its parameter marks, its functions); a
 * process may hold databases of both, as the shop tool and the tests do.
 */
function dialectOf(db: Queryable): unknown {
  return db.getExecutor().adapter.constructor
}

function run<R>(db: Queryable, compiled: CompiledQuery<R>, rows: readonly object[]) {
  const parameters = compiled.parameters.map((p) =>
    p instanceof Slot ? (rows[p.row] as Record<PropertyKey, unknown>)[p.name] : p,
  )
  return db.executeQuery<R>({ ...compiled, parameters })
}

/** What `prepared` answers: runs the query with these arguments on a database or transaction. */
export type PreparedQuery<A, R> = (db: Queryable, args: A) => Promise<QueryResult<R>>

/**
 * A query that Kysely builds and compiles once, on its first run, and then runs with new arguments.
 * Building and compiling a query takes more JavaScript than SQLite needs to run the small
 * statements of a checkout, and each of those has one shape. The builder reads its arguments from
 * `args`, which may stand only where Kysely binds a value as a parameter (a compared, inserted or
 * set value), never for a list, an identifier or a value the text depends on (a null after `is`).
 */
export function prepared<A extends object, R>(
  build: (db: Kysely<Database>, args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const byDialect = new Map<unknown, CompiledQuery<R>>()
  return (db, args) => {
    const dialect = dialectOf(db)
    let compiled = byDialect.get(dialect)
    if (!compiled) {
      compiled = build(db, slots() as A).compile()
      byDialect.set(dialect, compiled)
    }
    return run(db, compiled, [args])
  }
}

/**
 * `prepared` for a statement with one part per row (a multi-row insert), compiled once for each
 * number of rows, which callers keep small (the lines of one order). The builder reads each row's
 * arguments as `prepared`'s builder reads `args`.
 */
export function preparedRows<A extends object, R>(
  build: (db: Kysely<Database>, rows: A[]) => Compilable<R>,
): PreparedQuery<readonly A[], R> {
  const byDialect = new Map<unknown, Map<number, CompiledQuery<R>>>()
  return (db, rows) => {
    const dialect = dialectOf(db)
    let byCount = byDialect.get(dialect)
    if (!byCount) byDialect.set(dialect, (byCount = new Map()))
    let compiled = byCount.get(rows.length)
    if (!compiled) {
      compiled = build(
        db,
        Array.from(rows, (_, i) => slots(i) as A),
      ).compile()
      byCount.set(rows.length, compiled)
    }
    return run(db, compiled, rows)
  }
}

/** How many rows an update, insert or delete changed. */
export function changedRows(result: QueryResult<unknown>): number {
  return Number(result.numAffectedRows ?? 0)
}
