import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX } from './operation.js'

/**
 * The policy of every page and picture: no other site may frame the shop, plugins never run and a
 * relative link always means the shop. Scripts, styles and pictures are not restricted here: the
 * app's pictures and API may live on another address than its pages (`PUBLIC_BASE_URL`), and rich
 * text is cleaned before it is shown.
 */
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    // The plugin wants a default; this one allows what no policy at all would allow.
    'default-src': ['*', 'data:', 'blob:', "'unsafe-inline'", "'unsafe-eval'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
  },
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
  contentSecurityPolicy: CONTENT_SECURITY_POLICY,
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

export async function registerSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = await policyHeaders()
  // Given at the start, as the plugin did, so that every answer (an error, a file, a page) carries
  // them and a route may still override one. Held on the reply rather than set one by one on the
  // raw answer, they are checked once, when the head is written.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isOperation(request.url) ? OPERATION_HEADERS : headers)
    done()
  })
}
