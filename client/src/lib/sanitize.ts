import DOMPurify from 'dompurify'

/** The part of a window DOMPurify needs; tests pass a jsdom window. */
type PurifyWindow = Parameters<typeof DOMPurify>[0]

function escapeText(html: string): string {
  return html.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Builds a cleaner for rich text from the server: scripts, event handlers, frames and forms go,
 * pictures, video, tables and inline styles stay. Without a DOM to parse with, the HTML is shown
 * as plain escaped text rather than passed through.
 */
export function createSanitizer(win?: PurifyWindow): (html: string) => string {
  const purify = win === undefined ? DOMPurify : DOMPurify(win)
  if (!purify.isSupported) return escapeText
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return
    // A link to a screen of the app ("#/pages/...") stays in this window, where the address
    // change opens the screen; any other link leaves in a window of its own.
    if ((node.getAttribute('href') ?? '').startsWith('#/')) {
      node.removeAttribute('target')
      return
    }
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  return (html) =>
    purify.sanitize(html, {
      FORBID_TAGS: ['form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'style'],
      ADD_ATTR: ['controls', 'poster'],
    })
}

let shared: ((html: string) => string) | undefined

/** Cleans rich text from the server for drawing with v-html. */
export function sanitizeHtml(html: string | null | undefined): string {
  shared ??= createSanitizer()
  return shared(html ?? '')
}
