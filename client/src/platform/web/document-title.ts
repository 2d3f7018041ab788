import type { PageStack } from '../index'

/**
 * Keeps the browser's title on the visible screen's title, as a phone shows it in its bar; a
 * screen without a title (the user centre, a zone detail before its answer) shows the app's name.
 * Returns a function that stops following.
 */
export function followScreenTitle(
  nav: Pick<PageStack, 'top' | 'subscribe'>,
  appName: string,
  doc: Document = document,
): () => void {
  const show = () => {
    const title = nav.top?.title ?? ''
    if (doc.title !== (title || appName)) doc.title = title || appName
  }
  show()
  return nav.subscribe(show)
}
