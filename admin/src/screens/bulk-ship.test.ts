/*
 * Follows a file through the bulk-shipping screen, from choosing to preview to commit, with a fake
 * API and predictable keys. The main rule under test is that a key belongs to one previewed file:
 * repeated commits reuse it, the next accepted file replaces it, and a refused file leaves it
 * alone. Files that are too large or empty must be turned away without a request.
 */
import { describe, expect, it } from 'vitest'
import type { AdminBulkShipPreviewRow as BulkRow } from '@velunda/contract'
import { harness, ok, refusal } from '../test/fake'
import { createBulkShip, MAX_CSV_BYTES, normaliseCsv, verdictCounts } from './bulk-ship'

/**
 * Number, tracking number and line agree, so row(2, 'ship') is order N2 with parcel SF2.
 */
const row = (line: number, verdict: BulkRow['verdict']): BulkRow => ({
  line,
  no: `N${line}`,
  courier: '顺丰',
  tracking_no: `SF${line}`,
  verdict,
  verdict_text: verdict,
})

const PREVIEW = [
  row(2, 'ship'),
  row(3, 'shipped'),
  row(4, 'unpaid'),
  row(5, 'unknown'),
  row(6, 'duplicate'),
  row(7, 'invalid'),
]

/**
 * The counter starts again for each test, so the first accepted preview has key-1 and the keys can
 * be compared exactly.
 */
async function bulk() {
  const h = await harness()
  let keys = 0
  const screen = createBulkShip(h.ctx, () => `key-${++keys}`)
  return { ...h, screen }
}

describe('bulk ship', () => {
  it('previews a file, then commits it with one key however often it is committed', async () => {
    const { screen, api, notes } = await bulk()
    api.answer('bulkShipPreview', ok({ rows: PREVIEW }))
    const outcome = { ...row(2, 'ship'), outcome: 'shipped' as const, message: '已发货' }
    // Plays the server's part in telling a repeat. The count includes the request being answered,
    // so it is 1 on the first commit and 2 on the second, which then counts as repeated because
    // its key is still key-1.
    api.answer('bulkShipCommit', (r) =>
      ok({
        repeated: api.requestsOf('bulkShipCommit').length > 1 && r.idempotency_key === 'key-1',
        rows: [outcome],
      }),
    )
    // The BOM and the CRLF line ends are there to show that the preview request carries the
    // normalised text.
    await screen.choose('ship.csv', 100, async () => '\uFEFF订单号,快递公司,快递单号\r\nN2,顺丰,SF2\r\n')
    expect(api.requestsOf('bulkShipPreview')).toEqual([{ csv: '订单号,快递公司,快递单号\nN2,顺丰,SF2\n' }])
    expect(verdictCounts(screen.state.preview)).toEqual({
      ship: 1,
      shipped: 1,
      unpaid: 1,
      unknown: 1,
      duplicate: 1,
      invalid: 1,
    })
    expect(screen.canCommit()).toBe(true)
    await screen.commit()
    // Popping the notice leaves the list empty, so the next check sees only the second commit's.
    expect([screen.state.repeated, notes.pop()?.msg]).toEqual([false, '已处理 1 行，发货 1 单'])
    await screen.commit()
    expect(api.requestsOf('bulkShipCommit').map((r) => r.idempotency_key)).toEqual(['key-1', 'key-1'])
    expect([screen.state.repeated, notes.pop()?.msg]).toEqual([true, '该文件已提交过，本次未作改动'])
    expect(screen.state.outcomes).toHaveLength(1)
  })

  it('takes a new key for a new file', async () => {
    const { screen, api } = await bulk()
    api.answer('bulkShipPreview', ok({ rows: PREVIEW }))
    await screen.choose('a.csv', 10, async () => 'N2,顺丰,SF2')
    await screen.choose('b.csv', 10, async () => 'N3,顺丰,SF3')
    // A key is made once for each accepted preview, so the second file holds key-2.
    expect(screen.state.key).toBe('key-2')
  })

  it('offers no commit when no row would ship', async () => {
    const { screen, api } = await bulk()
    // Neither verdict is 'ship', and canCommit needs at least one row that is.
    api.answer('bulkShipPreview', ok({ rows: [row(2, 'shipped'), row(3, 'unknown')] }))
    await screen.choose('a.csv', 10, async () => 'x')
    expect(screen.canCommit()).toBe(false)
  })

  // The first case is refused on its size, before the text is read. The second is a BOM and a line
  // end, which normalise to a line feed and trim to nothing.
  it.each([
    ['a file too large', MAX_CSV_BYTES + 1, 'x', '文件过大，请分批上传（不超过 2 MB）'],
    ['an empty file', 3, '\uFEFF\r\n', '文件为空'],
  ])('refuses %s without asking the server', async (_what, size, text, msg) => {
    const { screen, api, notes } = await bulk()
    await screen.choose('a.csv', size, async () => text)
    expect(api.requests).toEqual([])
    expect(notes).toEqual([{ kind: 'error', msg }])
  })

  it('keeps the last preview when a new file is refused', async () => {
    const { screen, api, notes } = await bulk()
    api.answer('bulkShipPreview', ok({ rows: PREVIEW }))
    await screen.choose('a.csv', 10, async () => 'x')
    api.answer('bulkShipPreview', refusal('第 1 行缺少快递单号'))
    await screen.choose('b.csv', 10, async () => 'y')
    // Name, text, preview and key are written together, only after acceptance, so key-1 still goes
    // with a.csv.
    expect(screen.state.fileName).toBe('a.csv')
    expect(screen.state.key).toBe('key-1')
    expect(notes).toEqual([{ kind: 'error', msg: '第 1 行缺少快递单号' }])
  })

  it('normalises line ends and the BOM', () => {
    // A CRLF pair becomes one line feed, not two, and a lone carriage return becomes one as well.
    expect(normaliseCsv('\uFEFFa\r\nb\rc\n')).toBe('a\nb\nc\n')
  })
})
