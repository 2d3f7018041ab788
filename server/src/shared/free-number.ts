/**
 * Writes a row under a number drawn at random, drawing again while the number is taken. `write`
 * answers nothing when the table's unique index refused the number (an insert that does nothing on
 * conflict), so that a collision costs a second draw instead of the request: at a few thousand
 * numbers a second, drawn from the same second's range in every process, collisions do happen.
 */
export async function writeUnderFreeNumber<R>(
  draw: () => string,
  write: (no: string) => Promise<R | undefined>,
): Promise<{ no: string; row: R }> {
  for (;;) {
    const no = draw()
    const row = await write(no)
    if (row !== undefined) return { no, row }
  }
}
