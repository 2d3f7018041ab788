/** What the shop's own code writes to the log; the server's logger is one, a test may give another. */
export interface ShopLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}
