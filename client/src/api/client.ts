import { OTHER_CALLS } from '@velunda/contract'
import type { LocalStore } from '../app/store'
import {
  OPERATIONS,
  statusOf,
  type Answer,
  type Fields,
  type OperationName,
  type ShopApi,
} from './operations'
import { isRecord } from '../lib/record'

export const REQUEST_TIMEOUT_MS = 60000

/** The message of an answer the shop server did not write (a proxy's error page, an empty body). */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'

/** The status of an answer to a token the server no longer accepts (absent, unknown or expired). */
export const SESSION_ENDED = -1

export interface ShopApiOptions {
  /** Scheme and host of the shop server, without a trailing slash. */
  baseUrl: string
  store: LocalStore
  /** @default globalThis.fetch */
  fetch?: typeof fetch
  /** @default 60000 */
  timeoutMs?: number
  /**
   * Answers already asked for, by operation path (the page asks for the home's data while the
   * scripts load). Each is taken once, by the first call of that path without fields; a prefetch
   * that failed is asked again.
   */
  prefetched?: Partial<Record<string, Promise<PrefetchedAnswer>>>
}

/** A prefetched answer: the HTTP status and the body's text. */
export interface PrefetchedAnswer {
  status: number
  text: string
}

export function apiBase(baseUrl: string): string {
  return `${baseUrl}/Api`
}

export function encodeFields(fields: Fields | undefined): string {
  const body = new URLSearchParams()
  for (const [name, value] of Object.entries(fields ?? {})) {
    if (value !== undefined) body.append(name, String(value))
  }
  return body.toString()
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Parses a body as JSON when it is JSON. A body that is not a JSON object becomes an envelope with
 * no status, and a failure without a message of its own gets one, so that no screen shows an empty
 * toast.
 */
export function parseAnswer(text: string, httpStatus: number): Answer {
  const parsed = parseJson(text)
  const envelope: Answer = isRecord(parsed) ? { ...parsed } : {}
  if (statusOf(envelope) !== 1 && (typeof envelope.msg !== 'string' || envelope.msg === '')) {
    envelope.msg = SERVER_BUSY
  }
  return Object.defineProperty(envelope, 'httpStatus', { value: httpStatus, enumerable: false })
}

/**
 * A session the server has ended is dropped from the store, so that the login gate sends the user
 * to log in. Only the token the request carried is dropped: a login made while the request was on
 * its way stays.
 */
function dropEndedSession(store: LocalStore, sentToken: string, answer: unknown): void {
  const status = answer !== null && typeof answer === 'object' ? (answer as Answer).status : undefined
  if (Number(status) === SESSION_ENDED && store.text('Token') === sentToken) store.remove('Token')
}

/**
 * One request convention for every operation: form-encoded POST, the stored token in the `Token`
 * header (read anew for each call), the HTTP status ignored. No retries, no caching; a transport
 * failure rejects the returned promise.
 */
export async function request(options: ShopApiOptions, path: string, fields?: Fields): Promise<Answer> {
  const token = options.store.text('Token')
  const early = options.prefetched?.[path]
  if (early !== undefined && Object.keys(fields ?? {}).length === 0) {
    delete options.prefetched?.[path]
    const answer = await early.catch(() => undefined)
    if (answer !== undefined) return settle(options.store, token, parseAnswer(answer.text, answer.status))
  }
  const doFetch = options.fetch ?? globalThis.fetch
  const response = await doFetch(apiBase(options.baseUrl) + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      Token: token,
    },
    body: encodeFields(fields),
    signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
  })
  return settle(options.store, token, parseAnswer(await response.text(), response.status))
}

function settle(store: LocalStore, sentToken: string, answer: Answer): Answer {
  dropEndedSession(store, sentToken, answer)
  return answer
}

export function createShopApi(options: ShopApiOptions): ShopApi {
  const api: Partial<Record<OperationName, (fields?: Fields) => Promise<Answer>>> = {}
  for (const [name, path] of Object.entries(OPERATIONS) as [OperationName, string][]) {
    api[name] = (fields?: Fields) => request(options, path, fields)
  }
  // Each function posts to its operation's path; the answer is the operation's as the contract types it.
  return api as ShopApi
}

/** The head-picture upload: multipart with the picture in the field "file"; the body is JSON of its own shape. */
export async function uploadHeadImage(
  options: ShopApiOptions,
  file: Blob,
  fileName: string,
): Promise<unknown> {
  const doFetch = options.fetch ?? globalThis.fetch
  const token = options.store.text('Token')
  const form = new FormData()
  form.append('file', file, fileName)
  const response = await doFetch(apiBase(options.baseUrl) + OTHER_CALLS.uploadHeadImage.path, {
    method: 'POST',
    headers: { Token: token },
    body: form,
    signal: AbortSignal.timeout(options.timeoutMs ?? REQUEST_TIMEOUT_MS),
  })
  const text = await response.text()
  const parsed = parseJson(text)
  dropEndedSession(options.store, token, parsed)
  return parsed === undefined ? text : parsed
}

/** The invitation web link (its path is lower case, unlike the API base). */
export function invitationLink(baseUrl: string, sn: string): string {
  return `${baseUrl}/api/public/web_register?sn=${encodeURIComponent(sn)}`
}

/** The shop's own address, which the app is served from: what is shared where there is no code to invite with. */
export function shopLink(baseUrl: string): string {
  return `${baseUrl}/`
}

export function sharePictureUrl(baseUrl: string): string {
  return `${baseUrl}/Uploads/1/2020-04-15/73FC1088C3252EBB7F67F605F71DA4D0.PNG`
}
