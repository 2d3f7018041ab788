/** The marker in the client's index.html where the page's preloads go. */
export const PRELOAD_MARK = '<!--home-preload-->'

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/**
 * The preload of the home's first banner, at the address the home's answer gives it, so that the
 * browser fetches the picture while the app's scripts still load; empty without banners.
 */
export function preloadOf(url: string): string {
  return url === '' ? '' : `<link rel="preload" as="image" fetchpriority="high" href="${attribute(url)}">`
}

/** The id of the element in which the page carries the home's answer (read by the client's index.html). */
export const ANSWER_ELEMENT_ID = 'velunda-home-answer'

/**
 * The home's answer written into the page, so that the app draws its first screen without asking
 * for it. A JSON element is never run, and with every "<" escaped its text cannot end the element.
 */
export function inlineAnswerOf(answerText: string): string {
  const text = answerText.replace(/</g, '\\u003c')
  return `<script type="application/json" id="${ANSWER_ELEMENT_ID}">${text}</script>`
}
