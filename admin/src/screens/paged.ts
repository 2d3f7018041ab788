/**
 * A list whose filters and page live in the address: the view sends the query it reads, the screen
 * asks the server, and only the answer to the latest query is kept (an older one arriving late is
 * dropped).
 */
export function latestOnly() {
  let asked = 0
  return {
    next: () => ++asked,
    isLatest: (ticket: number) => ticket === asked,
  }
}

export const PAGE_SIZE = 20
