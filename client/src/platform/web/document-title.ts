import type { Navigator } from '../../app/navigator'
import { APP_IDENTITY } from '../../app/routes'

/**
 * Keeps the browser's title on the visible screen's title, as a phone shows it in its bar; a
 * screen without a title (the user centre, a zone detail before its answer) shows the app's name.
 * Returns a function that stops following.
 */
export function followScreenTitle<V>(nav: Navigator<V>, doc: Document = document): () => void {
  const show = () => {
    const title = nav.top?.title ?? ''
    if (doc.title !== (title || APP_IDENTITY.name)) doc.title = title || APP_IDENTITY.name
  }
  show()
  return nav.subscribe(show)
}
