/*
 * Runs one operator command from the command line against the shop's own database and prints what
 * came of it. runShopCommand looks the first word up in COMMANDS, opens and migrates the database,
 * and runs the command inside one transaction on the remaining words. A command returns the line
 * to print and changes data only through the handle it is given; refunds that must reach a payment
 * provider are queued through the context and sent after the commit. Refused arguments and shop
 * rules end as one line and exit code 1. Backup and restore branch off earlier, because they work
 * on the database file rather than through a transaction.
 */
import fs from 'node:fs'
import path from 'node:path'
import { backupDatabase, restoreDatabase } from './db/backup.js'
import { PAY_TYPE, WITHDRAW_STATUS, WITHDRAW_TO_TEXT, type WithdrawTo } from '@velunda/contract'
import { loadConfig, type Config } from './config.js'
import {
  inTransaction,
  now,
  openDatabase,
  type Db,
  type OpenedDatabase,
  type Queryable,
} from './db/database.js'
import { openPostgres } from './db/postgres.js'
import { migrate } from './db/migrate.js'
import { fail, ShopError } from './shared/errors.js'
import {
  owedRefunds,
  refundOf,
  sendOwedRefund,
  settleRefund,
  type SendOutcome,
} from './payments/refund-queue.js'
import { REFUND_STATUS } from './payments/refund-tables.js'
import { paymentProviders } from './commerce.js'
import { amountText } from './shared/money.js'
import {
  acceptRefund,
  acceptReturn,
  addShipmentTrace,
  collectPickUp,
  rejectRefund,
  shipOrder,
  SHOP_TOOL,
} from './orders/order-life-service.js'
import { statusText } from './orders/order-moves.js'
import { shopTime } from './shared/shop-time.js'
import { StartupError } from './startup-error.js'
import { wireOrderMoves } from './order-wiring.js'
import { openAreaPurchase, parseShopTime } from './promotions/area-purchase.js'
import { decideWithdrawal, withdrawalsFor } from './distribution/withdrawals.js'
import { addAreaAgent, endAreaAgent, listAreaAgents } from './distribution/area-agency.js'
import { databaseStartupError } from './startup-explain.js'
import { addOperatorByTool, disableOperatorByTool, resetOperatorByTool } from './admin/shop-tool-operators.js'

/**
 * Written by hand, not derived from COMMANDS, so a new command or subcommand needs its line here
 * too. It is also printed after an unknown command name.
 */
const HELP = `Velunda 商城运营工具 — moves orders along while the shop runs (same DATA_DIR as the server).

用法 / usage: npm run shop -- <command>

  orders [status]                         list the newest orders (optionally of one status 0..6)
  ship <order_no> <courier> <tracking_no> hand a paid order to a courier (1 待发货 → 2 待收货)
  trace add <order_no> <text...>          add a courier trace to a shipped order
  refund accept <order_no>                accept a refund (6 退款中 → 5 已退款), money back where it came from
  refund reject <order_no>                refuse a refund (back to the state it was asked in)
  refunds                                 provider refunds still owed (retried by the server until taken)
  refund retry <merge_no>                 send an owed provider refund again now
  refund settle <merge_no> [note...]      an owed refund was settled by hand on the provider's side
  area open <product_id> <min_buyers> <YYYY-MM-DD> <HH:mm>
                                          open an area purchase of an area product, closing then (Beijing time)
  pickup <order_no>                       a pick-up order of a succeeded area purchase is collected (1 待发货 → 3 已完成)
  refund return <order_no>                goods of a received order came back (3 已完成 → 5 已退款); its earnings are taken back
  withdrawals [status]                    withdrawal requests (0 申请中 by default, 1 已通过, 2 被拒绝)
  withdraw approve <id>                   the money of a request was paid out (申请中 → 已通过)
  withdraw refuse <id> [reason...]        refuse a request; its amount goes back to the withdrawable earnings
  agency add <phone> <region_code> [recommender_phone]
                                          make a user the agent of a province, city or county (6-digit code)
  agency list                             every regional agency, ended ones marked
  agency end <region_code>                end a region's agency: later orders earn it nothing, its income stays
  backup <file>                           online copy of the SQLite database while the server serves, checked
  restore <file>                          put a backup in place (the server stopped); the old database is kept aside
  operator add <name> --role <role>       add a console operator (owner, clerk, refunds, finance, auditor);
                                          prints a one-time password to be changed at the first sign-in
  operator disable <name>                 disable an operator and end their sessions
  operator reset <name>                   a new one-time password; the authenticator is removed
  --help                                  this text

Settings: DATA_DIR (default ./data) for the SQLite shop, or DATABASE_URL (postgres://...) for one on
PostgreSQL, as for the server.`

/**
 * What a command gets besides its transaction. Work queued here is dropped if the transaction
 * fails, since the queue is read only after inTransaction has resolved.
 */
interface CommandContext {
  config: Config
  /**
   * The handle outside the command's transaction, meant for work that runs after the commit.
   * Inside a command, use the first parameter instead, or the change will not be part of the
   * transaction.
   */
  db: Db
  /** Work that talks to the outside (a provider's refund) and must wait until the change is committed. */
  afterCommit(work: () => Promise<string>): void
}

/**
 * The returned text is printed only once the transaction has resolved, so a success line never
 * appears for a change that failed. Refusals are thrown, not returned.
 */
type Command = (db: Queryable, args: string[], ctx: CommandContext) => Promise<string>

const COMMANDS: Record<string, Command> = {
  async orders(db, [status]) {
    // A single digit is required, so "7", "12" and an empty word are refused before Number() below
    // turns the text into a status.
    if (status !== undefined && !/^[0-6]$/.test(status))
      refuse(`订单状态应为 0 到 6 的数字，而不是“${status}”`)
    let q = db
      .selectFrom('orders')
      .select(['no', 'status', 'pay_amount', 'created_at', 'express_no'])
      .orderBy('id', 'desc')
      .limit(20)
    // The test is against undefined rather than truthiness, so a filter is applied for status 0 as
    // well.
    if (status !== undefined) q = q.where('status', '=', Number(status))
    const rows = await q.execute()
    if (rows.length === 0) return '没有订单'
    // One tab-separated line per order; a pay_amount of 1250 shows as ￥12.50.
    return rows
      .map(
        (r) =>
          `${r.no}\t${statusText(r.status)}\t￥${amountText(r.pay_amount)}\t${shopTime(r.created_at)}\t${r.express_no}`,
      )
      .join('\n')
  },
  async ship(db, [no, courier, trackingNo]) {
    need('ship <order_no> <courier> <tracking_no>', no, courier, trackingNo)
    await shipOrder(db, no, courier, trackingNo, SHOP_TOOL)
    return `订单 ${no} 已发货：${courier} ${trackingNo}`
  },
  async trace(db, [sub, no, ...text]) {
    if (sub !== 'add') unknownSub('trace', sub, ['add'])
    // The shell has split the trace text into words, so they are joined again with single spaces.
    // With no words the join gives an empty string, which need() refuses like a missing argument.
    need('trace add <order_no> <text...>', no, text.join(' '))
    await addShipmentTrace(db, no, text.join(' '))
    return `订单 ${no} 已添加物流信息`
  },
  // The second word is an order number for accept, return and reject, but a merge number for retry
  // and settle. The first three change the order; the last two act on a refund already in the
  // queue.
  async refund(db, [sub, no, ...note], ctx) {
    const subs = ['accept', 'return', 'reject', 'retry', 'settle']
    if (!subs.includes(sub ?? '')) unknownSub('refund', sub, subs)
    need(`refund ${sub} <${sub === 'retry' || sub === 'settle' ? 'merge_no' : 'order_no'}>`, no)
    if (sub === 'accept') {
      const order = await acceptRefund(db, no, SHOP_TOOL)
      // Only queues the provider call. The line returned below is therefore printed first, and the
      // provider's answer follows as a second line.
      sendLater(ctx, order.refundId, amountText(order.actual_pay))
      return `订单 ${no} 已退款 ￥${amountText(order.actual_pay)}${order.pay_type === PAY_TYPE.wallet ? '（退回钱包）' : '（原路退回）'}`
    }
    if (sub === 'return') {
      const order = await acceptReturn(db, no, SHOP_TOOL)
      sendLater(ctx, order.refundId, amountText(order.actual_pay))
      return `订单 ${no} 已售后退款 ￥${amountText(order.actual_pay)}${order.pay_type === PAY_TYPE.wallet ? '（退回钱包）' : '（原路退回）'}`
    }
    if (sub === 'reject') {
      const back = await rejectRefund(db, no, SHOP_TOOL)
      return `订单 ${no} 已拒绝退款，恢复为“${statusText(back)}”`
    }
    if (sub === 'retry') {
      const owed = await refundOf(db, no)
      // Checked before queueing, so a refund that is no longer owed is refused instead of being
      // sent again.
      if (owed.status !== REFUND_STATUS.owed) fail('该退款已处理')
      // The final true is passed on as the force argument of sendOwedRefund; accept and return
      // leave it false.
      sendLater(ctx, owed.id, amountText(Number(owed.amount)), true)
      return `支付单 ${no} 的退款将立即重新发送`
    }
    if (sub === 'settle') {
      // Without a note, join gives an empty string and the fixed text is stored instead.
      await settleRefund(db, no, note.join(' ') || '人工处理')
      return `支付单 ${no} 的退款已标记为人工处理完成，不再自动重试`
    }
    // Not reached at run time, because the list check at the top has refused other words. It gives
    // the function a return on its last path; a new entry in subs also needs its own branch above.
    return unknownSub('refund', sub, subs)
  },
  async refunds(db) {
    const rows = await owedRefunds(db)
    if (rows.length === 0) return '没有待退回的款项'
    return rows
      .map(
        (r) =>
          `${r.merge_no}\t￥${amountText(Number(r.amount))}\t已尝试${r.attempts}次\t${r.provider_state === '' ? '' : `平台状态 ${r.provider_state}\t`}下次 ${shopTime(Number(r.next_at))}\t${r.reason}\t${r.last_error}`,
      )
      .join('\n')
  },
  async area(db, [sub, productId, minBuyers, day, time]) {
    if (sub !== 'open') unknownSub('area', sub, ['open'])
    need('area open <product_id> <min_buyers> <YYYY-MM-DD> <HH:mm>', productId, minBuyers, day, time)
    if (!/^\d{1,9}$/.test(productId)) refuse(`商品编号应为数字，而不是“${productId}”`)
    if (!/^\d{1,6}$/.test(minBuyers)) refuse(`成团人数应为数字，而不是“${minBuyers}”`)
    // parseShopTime gets day and time as one text, such as "2030-05-01 18:00". A null answer goes
    // to fail, so endAt is a number from here on.
    const endAt = parseShopTime(`${day} ${time}`) ?? fail('截止时间格式应为 YYYY-MM-DD HH:mm（北京时间）')
    await openAreaPurchase(db, Number(productId), Number(minBuyers), endAt, now())
    return `商品 ${productId} 的区域团购已开始：至少 ${minBuyers} 人，${shopTime(endAt)} 截止`
  },
  async withdrawals(db, [status]) {
    if (status !== undefined && !/^[012]$/.test(status))
      refuse(`提现状态应为 0（申请中）、1（已通过）或 2（被拒绝），而不是“${status}”`)
    // No argument means the waiting requests, not all of them, unlike the orders command, which
    // lists every status when none is given.
    const rows = await withdrawalsFor(db, status === undefined ? WITHDRAW_STATUS.waiting : Number(status))
    if (rows.length === 0) return '没有提现申请'
    return rows
      .map(
        (r) =>
          `${r.id}\t${r.phone}\t￥${amountText(Number(r.amount))}\t${WITHDRAW_TO_TEXT[r.pay_type as WithdrawTo] ?? ''}\t${r.account}\t${shopTime(Number(r.created_at))}`,
      )
      .join('\n')
  },
  async withdraw(db, [sub, id, ...note]) {
    if (sub !== 'approve' && sub !== 'refuse') unknownSub('withdraw', sub, ['approve', 'refuse'])
    need(`withdraw ${sub} <id>`, id)
    if (!/^\d{1,9}$/.test(id)) refuse(`提现申请编号应为数字，而不是“${id}”`)
    if (sub === 'approve') {
      // Approval passes an empty note, so words typed after the id matter only to refuse.
      const w = await decideWithdrawal(db, Number(id), WITHDRAW_STATUS.approved, '', now())
      return `提现申请 ${id} 已通过：￥${amountText(w.amount)}`
    }
    if (sub === 'refuse') {
      const w = await decideWithdrawal(db, Number(id), WITHDRAW_STATUS.refused, note.join(' '), now())
      return `提现申请 ${id} 已拒绝，￥${amountText(w.amount)} 已退回可提现余额`
    }
    return unknownSub('withdraw', sub, ['approve', 'refuse'])
  },
  // The parameter names fit the add form only. For end, the region code is the second word and so
  // arrives in phone.
  async agency(db, [sub, phone, regionId, referencePhone]) {
    if (sub === 'list') {
      const rows = await listAreaAgents(db)
      if (rows.length === 0) return '没有区域代理'
      return rows
        .map(
          (r) =>
            `${r.id}\t${r.regionId}\t${r.area}（${r.level}）\t${r.phone}\t推荐人 ${r.referencePhone ?? '无'}\t${shopTime(r.createdAt)}${r.ended ? '\t已结束' : ''}`,
        )
        .join('\n')
    }
    if (sub === 'end') {
      // Here phone holds the region code, as the usage text passed along shows.
      need('agency end <region_code>', phone)
      const a = await endAreaAgent(db, phone)
      return `${a.area} 的区域代理（编号 ${a.id}）已结束，此后该地区的订单不再给它分成`
    }
    if (sub !== 'add') unknownSub('agency', sub, ['add', 'list', 'end'])
    need('agency add <phone> <region_code> [recommender_phone]', phone, regionId)
    // The recommender is optional, so need() above does not check it and it may be undefined here.
    const a = await addAreaAgent(db, { phone, regionId, referencePhone }, now())
    return `${phone} 已成为 ${a.area}（${a.level}）的区域代理（编号 ${a.id}）`
  },
  async operator(db, [sub, name, ...rest]) {
    if (sub === 'add') {
      // The role is the word right after --role. For "operator add desk1 --role clerk", rest is
      // ["--role", "clerk"], at is 0 and role is "clerk". If the flag is absent or comes last,
      // role is undefined and need() refuses.
      const at = rest.indexOf('--role')
      const role = at >= 0 ? rest[at + 1] : undefined
      need('operator add <name> --role <role>', name, role)
      return addOperatorByTool(db, name!, role!)
    }
    if (sub !== 'disable' && sub !== 'reset') unknownSub('operator', sub, ['add', 'disable', 'reset'])
    need(`operator ${sub} <name>`, name)
    return sub === 'disable' ? disableOperatorByTool(db, name!) : resetOperatorByTool(db, name!)
  },
  async pickup(db, [no]) {
    need('pickup <order_no>', no)
    await collectPickUp(db, no, SHOP_TOOL)
    return `订单 ${no} 已提货，订单完成`
  },
}

/** Sends a queued provider refund once the command's change is committed; a failure stays queued. */
function sendLater(ctx: CommandContext, refundId: number | null, amount: string, force = false): void {
  // A null id means the command left no provider refund to send, so nothing is queued and no
  // second line is printed.
  if (refundId === null) return
  ctx.afterCommit(async () => {
    // Uses ctx.db because the command's transaction has ended by the time this runs.
    const outcome = await sendOwedRefund(ctx.db, paymentProviders(ctx.config), refundId, quietLog, force)
    // Thrown rather than returned, so that runShopCommand reports it on the error output and exits
    // with 1, though the order's change stays committed.
    if (outcome === 'failed') throw new Error('支付平台未接受退款，已留在退款队列中稍后重试')
    return SENT_TEXT[outcome](amount)
  })
}

/**
 * Keyed by every outcome except "failed", which sendLater throws for. A new member of SendOutcome
 * will not type-check until it has a text here.
 */
const SENT_TEXT: Record<Exclude<SendOutcome, 'failed'>, (amount: string) => string> = {
  sent: (amount) => `已通过支付平台退回 ￥${amount}`,
  processing: (amount) => `支付平台已受理退款 ￥${amount}，退款处理中，到账后自动完成`,
  held: () => '支付平台退款异常或已关闭，已留在退款队列，请在支付平台处理后用 refund settle 标记',
  'not due': () => '退款正由另一进程发送',
}

/** The tool reports a failed refund itself, in one line. */
const quietLog = { error: () => undefined }

/**
 * Marks a mistake in the arguments, so runShopCommand can print just its message instead of
 * letting it escape with a stack trace.
 */
class UsageError extends Error {}

/** The server's database, which the tool never creates: a missing one means a wrong DATA_DIR. */
function openShopDatabase(): { config: Config; database: OpenedDatabase } {
  const config = loadConfig()
  // A configured database address wins over the data folder; the file check below applies to
  // SQLite only.
  if (config.databaseUrl !== undefined)
    return {
      config,
      database: openPostgres(config.databaseUrl, config.databasePoolSize, undefined, {
        connectMs: config.operations.connectTimeoutMs,
        statementMs: config.operations.statementTimeoutMs,
      }),
    }
  if (!fs.existsSync(config.databaseFile))
    throw new StartupError(
      `数据目录 ${config.dataDir} 中没有商城数据库，请检查 DATA_DIR 或先启动一次商城服务`,
    )
  try {
    return { config, database: openDatabase(config.databaseFile) }
  } catch (error) {
    // Rewrapped as a StartupError because that is the only kind the caller turns into a single
    // line; anything else it throws on.
    throw new StartupError(
      `无法打开 ${config.databaseFile}: ${error instanceof Error ? error.message : String(error)}`,
    )
  }
}

/** A command refused for its arguments, saying why in one line rather than printing the whole help. */
function refuse(why: string): never {
  throw new UsageError(why)
}

/**
 * Counts an empty string as missing, so a quoted empty argument is refused too. The form is the
 * usage shown after the npm prefix.
 */
function need(form: string, ...values: (string | undefined)[]): void {
  if (values.some((v) => v === undefined || v === '')) refuse(`缺少参数，用法: npm run shop -- ${form}`)
}

/**
 * Tells a missing subcommand from an unknown one and lists the known ones with the command in
 * front, so known ["add", "list"] for agency reads "agency add、agency list".
 */
function unknownSub(command: string, sub: string | undefined, known: string[]): never {
  return refuse(
    `${sub ? `未知的 ${command} 子命令“${sub}”` : `${command} 缺少子命令`}，可用: ${known.map((k) => `${command} ${k}`).join('、')}（--help 查看全部用法）`,
  )
}

/** Runs one command in one write transaction; answers the exit code. */
export async function runShopCommand(
  argv: string[],
  out = console.log,
  err = console.error,
): Promise<number> {
  const [name, ...args] = argv
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    out(HELP)
    // Help that was asked for is a success; help shown because no command was given exits with 1,
    // so a script notices.
    return name ? 0 : 1
  }
  wireOrderMoves()
  // --- backups ---
  if (name === 'backup' || name === 'restore') return runBackupCommand(name, args, out, err)
  // --- end backups ---
  const command = COMMANDS[name]
  // Decided before the database is opened, so a mistyped command touches no data.
  if (!command) {
    err(`未知命令: ${name}\n\n${HELP}`)
    return 1
  }
  let opened: { config: Config; database: OpenedDatabase }
  try {
    opened = openShopDatabase()
  } catch (error) {
    if (!(error instanceof StartupError)) throw error
    err(error.message)
    return 1
  }
  const { config, database } = opened
  const { db, close } = database
  try {
    // Runs on the plain handle ahead of the command's transaction, not as part of it.
    await migrate(db)
    const later: (() => Promise<string>)[] = []
    const ctx: CommandContext = { config, db, afterCommit: (work) => later.push(work) }
    out(await inTransaction(db, (tx) => command(tx, args, ctx)))
    // Run one after another, in the order queued. The first failure returns at once and leaves any
    // later work unrun.
    for (const work of later) {
      try {
        out(await work())
      } catch (error) {
        err(
          `款项未能通过支付平台退回（已留在退款队列，可用 refund retry 重试或 refund settle 标记人工处理）: ${error instanceof Error ? error.message : String(error)}`,
        )
        return 1
      }
    }
    return 0
  } catch (error) {
    if (error instanceof ShopError || error instanceof UsageError) {
      err(error.message)
      return 1
    }
    // Gives known database errors a one-line explanation; an error it has none for is thrown on
    // unchanged.
    const told = databaseStartupError(error, config)
    if (told) {
      err(told.message)
      return 1
    }
    throw error
  } finally {
    // Runs on every way out of the try, the early returns included, and only after the queued
    // work, which still needs the connection.
    await close()
  }
}

// --- backups ---
/** `backup` and `restore` work on the SQLite file itself, outside any transaction. */
function runBackupCommand(
  name: 'backup' | 'restore',
  [file]: string[],
  out: (line: string) => void,
  err: (line: string) => void,
): number {
  try {
    if (!file) throw new StartupError(`缺少备份文件名: npm run shop -- ${name} <file>`)
    const config = loadConfig()
    if (config.databaseUrl !== undefined)
      throw new StartupError(
        '商城使用 PostgreSQL（DATABASE_URL），请用 PostgreSQL 自己的工具备份与恢复（pg_dump / pg_restore，或基础备份）',
      )
    // npm run changes the working directory to the package's folder and keeps the caller's in
    // INIT_CWD. Resolving against that puts a relative name where the operator typed it; an
    // absolute path is used as given.
    const target = path.resolve(process.env.INIT_CWD ?? process.cwd(), file)
    // 5242880 bytes reads "5.0 MB".
    const size = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
    if (name === 'backup') {
      const copy = backupDatabase(config.databaseFile, target)
      out(`备份完成: ${copy.file}（${size(copy.bytes)}，${copy.orders} 个订单，完整性检查通过）`)
    } else {
      const restored = restoreDatabase(config.dataDir, config.databaseFile, target)
      out(
        `已恢复: ${config.databaseFile}（${restored.orders} 个订单，完整性检查通过）` +
          (restored.keptAside ? `；原数据库保留在 ${restored.keptAside}` : ''),
      )
    }
    return 0
  } catch (error) {
    // Only StartupError is told in one line, including those thrown above for a missing file name
    // or a PostgreSQL shop.
    if (!(error instanceof StartupError)) throw error
    err(error.message)
    return 1
  }
}
// --- end backups ---

if (import.meta.url === `file://${process.argv[1]}`) {
  // Sets the exit code instead of calling process.exit, so output still being written is not cut
  // off.
  process.exitCode = await runShopCommand(process.argv.slice(2))
}
