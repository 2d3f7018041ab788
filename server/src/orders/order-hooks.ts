/**
 * The extension points of the order moves. A domain built on orders declares, in the one wiring file
 * beside the routes, what must hold before a move (a guard: an open group refuses shipping) and what
 * follows it (a follower: after paid, book the commissions). `moveOrder` runs them in the move's
 * transaction, in the order they were registered, so orders/ names none of those domains.
 */
import type { Queryable } from '../db/database.js'
import type { CatalogueCache } from '../catalogue/catalogue-cache.js'
import type { OrderMoveName } from './order-moves.js'

/** The order a move is made on, as every caller of a move knows it. */
export interface MovedOrder {
  id: number
  user_id: number
  status: number
}

/** What a guard or a follower is told of the move. */
export interface MoveFacts {
  db: Queryable
  move: OrderMoveName
  order: MovedOrder
  /** The time of the move, the same as its history row's. */
  at: number
  /** The catalogue's cache, for a hook that gives stock back; given by the moves that need it. */
  cache?: CatalogueCache
  /** The move's reason, for the records a follower writes (a refund's). */
  reason?: string
  /** Set by the caller when the order joined nothing beyond its lines, so guards of joins may pass it at once. */
  plain?: boolean
  /** What followers hand back to the caller of the move, to be done once its transaction commits. */
  after: AfterCommit
}

/** Work that a follower leaves for after the commit, by kind (the refunds to send through a provider). */
export interface AfterCommit {
  refundIds: number[]
}

/**
 * A check before a move: it refuses by throwing a `ShopError`, and the order does not move. A guard
 * that takes something to admit the move (a coupon, a seat) answers how to give it back, which is
 * done when a later guard refuses or the order turns out to have moved meanwhile.
 */
export type MoveGuard = (facts: MoveFacts) => Promise<void | Undo>

/** Gives back what a guard took. */
export type Undo = () => Promise<void>

/** A check that a move would be admitted, taking nothing: asked ahead of a move that comes later. */
export type MovePrecheck = (facts: Omit<MoveFacts, 'after'>) => Promise<void>

/** What follows a move, in its transaction; a failure rolls the move back with it. */
export type MoveFollower = (facts: MoveFacts) => Promise<void>

interface Hook<F> {
  /** Who registered it and what it does, as a log line or a test would name it. */
  name: string
  run: F
}

type HookTable<F> = Map<OrderMoveName, Hook<F>[]>

const prechecks: HookTable<MovePrecheck> = new Map()
const guards: HookTable<MoveGuard> = new Map()
const followers: HookTable<MoveFollower> = new Map()

let wired = false

/**
 * Marks the hooks as registered. A move made before it would silently skip what must follow it
 * (commissions, stock given back), so every move refuses to run until then.
 */
export function markHooksWired(): void {
  wired = true
}

function checkWired(): void {
  if (!wired) throw new Error('the order moves are not wired: call wireOrderMoves() at start-up')
}

function add<F>(table: HookTable<F>, moves: readonly OrderMoveName[], name: string, run: F): () => void {
  const hook = { name, run }
  for (const move of moves) table.set(move, [...(table.get(move) ?? []), hook])
  return () => {
    for (const move of moves)
      table.set(
        move,
        (table.get(move) ?? []).filter((h) => h !== hook),
      )
  }
}

/** Registers a guard of the moves; answers the call that takes it away again. */
export function guardMoves(moves: readonly OrderMoveName[], name: string, guard: MoveGuard): () => void {
  return add(guards, moves, name, guard)
}

/** Registers a check made ahead of the moves (before a provider is asked to pay); answers its removal. */
export function precheckMoves(
  moves: readonly OrderMoveName[],
  name: string,
  check: MovePrecheck,
): () => void {
  return add(prechecks, moves, name, check)
}

/** Registers a follower of the moves, run after those registered before it; answers its removal. */
export function followMoves(
  moves: readonly OrderMoveName[],
  name: string,
  follower: MoveFollower,
): () => void {
  return add(followers, moves, name, follower)
}

/** The names of a move's guards and followers, in the order they run. */
export function hooksOf(move: OrderMoveName): { prechecks: string[]; guards: string[]; followers: string[] } {
  const names = (table: HookTable<unknown>) => (table.get(move) ?? []).map((h) => h.name)
  return { prechecks: names(prechecks), guards: names(guards), followers: names(followers) }
}

/** Asks every check made ahead of the move; the first refusal is thrown. */
export async function runPrechecks(facts: Omit<MoveFacts, 'after'>): Promise<void> {
  checkWired()
  for (const hook of prechecks.get(facts.move) ?? []) await hook.run(facts)
}

/**
 * Runs the move's guards in order; when one refuses, what the earlier ones took is given back
 * (latest first) before the refusal is thrown. Answers the undoing of all of them, for a move that
 * then finds the order changed.
 */
export async function runGuards(facts: MoveFacts): Promise<Undo> {
  checkWired()
  const taken: Undo[] = []
  const undo = async () => {
    for (const give of taken.reverse()) await give()
  }
  try {
    for (const hook of guards.get(facts.move) ?? []) {
      const give = await hook.run(facts)
      if (give) taken.push(give)
    }
  } catch (error) {
    await undo()
    throw error
  }
  return undo
}

export async function runFollowers(facts: MoveFacts): Promise<void> {
  checkWired()
  for (const hook of followers.get(facts.move) ?? []) await hook.run(facts)
}
