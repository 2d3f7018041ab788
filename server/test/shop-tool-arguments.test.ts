/*
 * Runs the shop tool on a shop's data folder and compares its exit code and output, first for
 * arguments it must refuse and then for regional agencies from appointment to end. One shop on a
 * SQLite file in a temporary folder is opened before the tests and shared by them, so the agency
 * numbers 1, 2 and 3 hold only while no other test adds an agency. The tool changes the agencies,
 * and the shop's own database handle and HTTP routes show the effect.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runShopCommandIn } from './shop-tool-helpers.js'
import { createDistShop, line, walletOrder, type DistShop } from './distribution-fixture.js'

let dir: string
let s: DistShop
/**
 * The tool names users by phone while the fixture is used here by id, so the phones are looked up
 * once.
 */
let phones: { top: string; mid: string }

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-tool-'))
  s = await createDistShop({}, 10_000, { dataDir: dir, databaseFile: path.join(dir, 'shop.sqlite') })
  const phone = async (id: number) =>
    (await s.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirstOrThrow()).phone
  phones = { top: await phone(s.top.id), mid: await phone(s.mid.id) }
})
afterAll(async () => {
  // The shop is closed first because its database file lies in the folder removed next.
  await s.shop.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('the shop tool refuses arguments saying why', () => {
  it.each([
    [['orders', 'abc'], '订单状态应为 0 到 6 的数字，而不是“abc”'],
    [['orders', '7'], '订单状态应为 0 到 6 的数字，而不是“7”'],
    [['withdrawals', '7'], '提现状态应为 0（申请中）、1（已通过）或 2（被拒绝），而不是“7”'],
    [['withdraw', 'approve', 'abc'], '提现申请编号应为数字，而不是“abc”'],
    [['withdraw', 'approve'], '缺少参数，用法: npm run shop -- withdraw approve <id>'],
    [['ship', 'V1', '顺丰'], '缺少参数，用法: npm run shop -- ship <order_no> <courier> <tracking_no>'],
    [['refund', 'accept'], '缺少参数，用法: npm run shop -- refund accept <order_no>'],
    [['pickup'], '缺少参数，用法: npm run shop -- pickup <order_no>'],
    [['area', 'open', 'x', '3', '2030-01-01', '10:00'], '商品编号应为数字，而不是“x”'],
    [['agency', 'end'], '缺少参数，用法: npm run shop -- agency end <region_code>'],
    [
      ['withdraw', 'pay', '1'],
      '未知的 withdraw 子命令“pay”，可用: withdraw approve、withdraw refuse（--help 查看全部用法）',
    ],
    [
      ['refund'],
      'refund 缺少子命令，可用: refund accept、refund return、refund reject、refund retry、refund settle（--help 查看全部用法）',
    ],
  ])('%j', async (argv, why) => {
    // The whole result is compared, so a refusal must also leave standard output empty.
    expect(await runShopCommandIn(dir, argv)).toEqual({ code: 1, out: '', err: why })
  })

  it('names both ways to the database in its help', async () => {
    const help = await runShopCommandIn(dir, ['--help'])
    expect(help.code).toBe(0)
    expect(help.out).toContain('DATABASE_URL')
    expect(help.out).toContain('agency end <region_code>')
  })
})

describe('regional agencies through the shop tool', () => {
  it('tells a province from its city, lists agencies and ends one, keeping what it earned', async () => {
    const add = (phone: string, code: string) => runShopCommandIn(dir, ['agency', 'add', phone, code])
    // The province 110000 and the city 110100 are both called 北京市; the level in brackets is what
    // tells them apart.
    expect((await add(phones.top, '110000')).out).toBe(
      `${phones.top} 已成为 北京市（省）的区域代理（编号 1）`,
    )
    expect((await add(phones.mid, '110100')).out).toBe(
      `${phones.mid} 已成为 北京市（市）的区域代理（编号 2）`,
    )
    expect((await add(phones.mid, '110101')).out).toBe(
      `${phones.mid} 已成为 北京市东城区（区县）的区域代理（编号 3）`,
    )
    // A code has to match as a whole: a known one with something after it is no region.
    expect((await add(phones.mid, '110000#1')).err).toBe('地区编码不存在')

    // The fixture's addresses are in 北京市东城区: the order earns the province, the city and the county.
    await walletOrder(s, [line(s.item, 1)])
    const income = async () =>
      (
        await s.db
          .selectFrom('commissions')
          .select(['area_agent_id', 'amount'])
          .where('area_agent_id', '>', 0)
          .orderBy('id')
          .execute()
      ).map((c) => c.area_agent_id)
    // Sorted because the order in which one order pays its agencies does not matter here.
    expect((await income()).sort()).toEqual([1, 2, 3])

    expect(await runShopCommandIn(dir, ['agency', 'end', '110000'])).toMatchObject({
      code: 0,
      out: '北京市 的区域代理（编号 1）已结束，此后该地区的订单不再给它分成',
    })
    expect((await runShopCommandIn(dir, ['agency', 'end', '110000'])).err).toBe('地区 110000 没有代理')
    const listed = (await runShopCommandIn(dir, ['agency', 'list'])).out.split('\n')
    expect(listed).toHaveLength(3)
    expect(listed[0]).toMatch(
      new RegExp(`^1\\t110000\\t北京市（省）\\t${phones.top}\\t推荐人 无\\t.+\\t已结束$`),
    )
    // The last column allows no further tab, so an agency still running must not carry the 已结束
    // mark that ends the first line.
    expect(listed[1]).toMatch(new RegExp(`^2\\t110100\\t北京市（市）\\t${phones.mid}\\t推荐人 无\\t[^\\t]+$`))

    await walletOrder(s, [line(s.item, 1)])
    // The second order adds one commission each for agencies 2 and 3, turning 1, 2, 3 into 1, 2,
    // 2, 3, 3; agency 1 keeps its earlier one and gets no more.
    expect((await income()).sort()).toEqual([1, 2, 2, 3, 3])
    // The region is free again, and the ended agency still shows its income to its agent.
    expect((await add(phones.mid, '110000')).code).toBe(0)
    const own = await s.shop.post('/AreaAgent/index', {}, s.top.token)
    expect(own.body.data.area_agent_list).toMatchObject([
      { area_agent_id: '1', area: '北京市', identity_text: '省级代理' },
    ])
  })
})
