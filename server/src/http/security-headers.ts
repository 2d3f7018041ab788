import { createHash } from 'node:crypto'
import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX } from './operation.js'

/**
 * The app's policy: its scripts are the shop's own files, plus the inline scripts of its page named
 * by their hashes (the page's settings and the home's early requests; the home's data written into
 * the page is JSON, never run). Vant sets style attributes, so styles may be inline. Pictures come
 * from the shop, its base address (where uploads are served from, whatever the store behind), data:
 * addresses and the blobs of a picked head picture; the API is the shop or its base address.
 */
export function appPolicy(publicBaseUrl: string, scriptHashes: readonly string[] = []): string {
  const base = new URL(publicBaseUrl).origin
  const hashes = scriptHashes.map((h) => ` '${h}'`).join('')
  return [
    "default-src 'self'",
    `script-src 'self'${hashes}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${base} data: blob:`,
    // Vant's icon font is inline, with a fallback copy on its font host that Chromium asks for too.
    "font-src 'self' data: at.alicdn.com",
    `connect-src 'self' ${base}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
}

/** The policy of an uploaded file: shown as a picture at most, never run, framed or given an origin. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; sandbox"

/** The policy's hash of an inline script, as `script-src` names it. */
export function scriptHash(text: string): string {
  return `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`
}

/** The hashes of a page's inline scripts that run (not those of a data type such as JSON). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/g)) {
    const attributes = m[1] ?? ''
    if (/\ssrc=/.test(attributes)) continue
    const type = /\stype="([^"]*)"/.exec(attributes)?.[1]
    if (type !== undefined && type !== 'module' && type !== 'text/javascript') continue
    hashes.push(scriptHash(m[2] ?? ''))
  }
  return hashes
}

/**
 * The headers of every JSON answer: an operation's, and one to a request that never reaches a route
 * (a malformed address or request). These answers are read by the app's own requests and never shown
 * as a page, so the headers that only mean something to a page (its opener, its agent cluster, DNS
 * prefetching, legacy filters and downloads) would be bytes for nothing; what stops them being framed,
 * sniffed as another type or loading anything stays. Each header costs its checks on every answer,
 * and an operation's answer is small. Pages and files get these and more from the policy plugin.
 */
export const BASE_SECURITY_HEADERS: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Nothing in these answers may load anything.
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
}

/** The policy plugin's options: every answer's headers follow from these. */
export const HELMET_OPTIONS = {
  // The policy depends on the shop's base address, and the page's on its inline scripts: set below.
  contentSecurityPolicy: false,
  xFrameOptions: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Pictures are shown by the phone app, which is not of the shop's origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // Whether the shop is reached over HTTPS, and for which hosts, is for whoever ends TLS in front
  // of it to say; pinning it from here could lock other sites of the domain out.
  strictTransportSecurity: false,
} as const

/**
 * The headers the policy plugin gives an answer, read once from a probe answer. The plugin builds
 * its whole middleware again for every request (it parses the policy anew each time), which cost
 * about a tenth of a small answer's time; the policy here has no per-request part (no nonce), so
 * its headers are the same for every answer.
 */
export async function policyHeaders(): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, HELMET_OPTIONS)
  probe.get('/', () => '')
  const bare = Fastify()
  bare.get('/', () => '')
  const [guarded, plain] = await Promise.all([probe.inject('/'), bare.inject('/')])
  await Promise.all([probe.close(), bare.close()])
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(guarded.headers))
    if (!(name in plain.headers) && typeof value === 'string') headers[name] = value
  return headers
}

/** The headers of an operation's answer: the JSON answer's, and never kept by a cache. */
const OPERATION_HEADERS: Record<string, string> = { ...BASE_SECURITY_HEADERS, 'cache-control': 'no-store' }

/** Whether `url` names an operation, whose answer takes the operation headers. */
const isOperation = (url: string) => url.startsWith(`${API_PREFIX}/`)

/** Whether `url` names an uploaded file, which takes the locked policy whichever store it came from. */
const isUpload = (url: string) => url.startsWith('/uploads/')

/**
 * Gives every answer its headers; with `answerRequestId`, its request's id too (`X-Request-Id`), set
 * here rather than in a hook of its own since each hook costs every answer its turn.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicBaseUrl: string,
  answerRequestId = false,
): Promise<void> {
  const policy = await policyHeaders()
  const headers = { ...policy, 'content-security-policy': appPolicy(publicBaseUrl) }
  const uploadHeaders = { ...policy, 'content-security-policy': UPLOAD_POLICY }
  const headersOf = (url: string) =>
    isOperation(url) ? OPERATION_HEADERS : isUpload(url) ? uploadHeaders : headers
  // Given at the start, as the plugin did, so that every answer (an error, a file, a page) carries
  // them and a route may still override one. Held on the reply rather than set one by one on the
  // raw answer, they are checked once, when the head is written.
  if (answerRequestId)
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headersOf(request.url))
      reply.header('x-request-id', request.id)
      done()
    })
  else
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headersOf(request.url))
      done()
    })
}
