import type { AdminOrderExportRequest } from '@velunda/contract'
import {
  EXPORT_OPERATION,
  type AdminDataOf,
  type AdminOperationName,
  type AdminRequestOf,
} from './operations'

/** The message of an answer the shop server did not write (a proxy's page, an empty body, no network). */
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const STATUS_OK = 1
export const STATUS_SIGNED_OUT = -1

export interface AdminAnswer<T> {
  status: number
  msg: string
  data: T | undefined
}

export type AdminCall = <N extends AdminOperationName>(
  name: N,
  request: AdminRequestOf<N>,
) => Promise<AdminAnswer<AdminDataOf<N>>>

/** An export: the file when the server streamed one, else the envelope's refusal. */
export type ExportResult =
  { ok: true; blob: Blob; fileName: string } | { ok: false; status: number; msg: string }

export interface AdminApi {
  call: AdminCall
  exportOrders(filters: AdminOrderExportRequest): Promise<ExportResult>
  /** The session's CSRF token, which every write carries. */
  setCsrf(token: string | undefined): void
}

export interface AdminApiOptions {
  /** @default '' (the page's own origin) */
  baseUrl?: string
  fetch?: typeof fetch
  /** Called when the server answers that no session is signed in, so that the shell shows the sign-in. */
  onSignedOut?: (msg: string) => void
}

/** Reads an envelope; anything that is not one becomes a refusal with a message to show. */
export function parseEnvelope<T>(text: string): AdminAnswer<T> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (typeof parsed !== 'object' || parsed === null) return { status: 0, msg: SERVER_BUSY, data: undefined }
  const body = parsed as Record<string, unknown>
  const status = Number(body.status)
  const msg =
    typeof body.msg === 'string' && body.msg !== '' ? body.msg : status === STATUS_OK ? '' : SERVER_BUSY
  return { status: Number.isFinite(status) ? status : 0, msg, data: body.data as T | undefined }
}

/** The file name a Content-Disposition header gives, or a dated default. */
export function exportFileName(disposition: string | null, now: Date): string {
  const star = disposition?.match(/filename\*=UTF-8''([^;]+)/i)
  if (star) return decodeURIComponent(star[1])
  const plain = disposition?.match(/filename="?([^";]+)"?/i)
  if (plain) return plain[1]
  return `orders-${now.toISOString().slice(0, 10)}.csv`
}

export function createAdminApi(options: AdminApiOptions = {}): AdminApi {
  const base = `${options.baseUrl ?? ''}/Api/Admin/`
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let csrf: string | undefined

  async function post(name: string, request: unknown): Promise<Response | undefined> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (csrf) headers['x-csrf-token'] = csrf
    try {
      return await doFetch(base + name, {
        method: 'POST',
        headers,
        body: JSON.stringify(request ?? {}),
        credentials: 'same-origin',
      })
    } catch {
      return undefined
    }
  }

  function refused<T>(answer: AdminAnswer<T>): AdminAnswer<T> {
    if (answer.status === STATUS_SIGNED_OUT) {
      csrf = undefined
      options.onSignedOut?.(answer.msg)
    }
    return answer
  }

  const call: AdminCall = async (name, request) => {
    const response = await post(name, request)
    if (!response) return { status: 0, msg: SERVER_BUSY, data: undefined }
    const answer = parseEnvelope<AdminDataOf<typeof name>>(await response.text())
    return answer.status === STATUS_OK ? answer : refused(answer)
  }

  return {
    call,
    setCsrf(token) {
      csrf = token
    },
    async exportOrders(filters) {
      const response = await post(EXPORT_OPERATION, filters)
      if (!response) return { ok: false, status: 0, msg: SERVER_BUSY }
      const type = response.headers.get('content-type') ?? ''
      if (response.ok && type.startsWith('text/csv')) {
        const blob = await response.blob()
        return {
          ok: true,
          blob,
          fileName: exportFileName(response.headers.get('content-disposition'), new Date()),
        }
      }
      const answer = refused(parseEnvelope<unknown>(await response.text()))
      return { ok: false, status: answer.status, msg: answer.msg || SERVER_BUSY }
    },
  }
}
