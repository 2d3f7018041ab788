/*
 * Fills an empty shop with two linked users and what the shopper sees on logging in: money,
 * points, a default address, notices and two messages. The steps run in sequence because later
 * rows need earlier ids: the agent's id becomes the shopper's referrer, and the shopper's id owns
 * the wallet moves, address and messages. One timestamp, taken at the start, dates the rows
 * inserted here, some of them shifted into the past. The two exported accounts are also read by
 * the distribution seeder, which looks the shopper up by phone and builds her team on that row.
 */
import fs from 'node:fs'
import path from 'node:path'
import { now } from '../database.js'
import { hashPassword } from '../../accounts/password-service.js'
import { MONEY, moveWallet, pointsWallet } from '../../accounts/ledger.js'
import type { Seeder } from './seeder.js'
import { NOTICE_VIDEO_WEBM } from './notice-video.js'
import { drawBanner } from './pictures.js'
import { contentName } from '../../shared/storage/picture-names.js'

/**
 * The demo accounts, documented in the README: the first agent, whose invitation code a new user
 * types to register, and a shopper with money, points and an address to try every flow at once.
 */
export const DEMO_AGENT = {
  phone: '13900000000',
  password: 'demo1234',
  sn: 'VELUNDA1',
  name: 'Velunda总代理',
}
/**
 * The distribution seeder reuses this phone as the referrer of two team members and hashes this
 * password for each member, so a change here reaches those accounts too.
 */
export const DEMO_SHOPPER = { phone: '13800000000', password: 'demo1234', sn: 'DEMO2024', name: '林小雨' }

/** Points types: 1 "积分" (what points products cost), 2 "兑换积分"; hundredths like money. */
const SHOPPER_POINTS = [
  { type: 1, amount: 200000, remark: '新人注册赠送积分' },
  { type: 2, amount: 50000, remark: '活动奖励兑换积分' },
]

/**
 * Listed oldest first: the position decides each notice's date, picture name and background. The
 * `to` colour also inks the button text on its banner.
 */
const NOTICES = [
  {
    title: '五一劳动节发货安排',
    sub_title: '节假日期间物流时效说明',
    abstract: '5月1日至5月5日期间订单将于5月6日起陆续发出，敬请谅解。',
    detail:
      '<p>亲爱的会员：</p><p>五一劳动节期间（<strong>5月1日至5月5日</strong>），仓库暂停发货，期间的订单将于<strong>5月6日</strong>起按下单顺序陆续发出。</p><ul><li>已付款订单不受影响</li><li>售后咨询请拨打客服电话</li></ul><p>祝您节日快乐！</p>',
    colours: { from: '#f55574', to: '#ff9a8b' },
    video: false,
  },
  {
    title: '会员积分兑换规则更新',
    sub_title: '积分专区全新上线',
    abstract: '积分可在积分专区兑换精选好物，每100积分可抵扣1元。',
    detail:
      '<h3>积分怎么得？</h3><p>每日签到、购物消费均可获得积分。</p><h3>积分怎么用？</h3><p>在<em>积分专区</em>选择商品，下单时自动抵扣，<strong>每100积分可抵扣1元</strong>。</p>',
    colours: { from: '#7b61ff', to: '#b79cff' },
    video: false,
  },
  {
    title: '代理招募视频介绍',
    sub_title: '三分钟了解Velunda服务中心',
    abstract: '邀请好友注册即可成为代理，享受推广收益。',
    detail:
      '<p>分享您的<strong>邀请码</strong>给好友，好友注册并下单后，您即可获得推广收益。</p><p>详细规则请在服务中心查看。</p>',
    colours: { from: '#ff8c00', to: '#ffc371' },
    video: true,
  },
]

/** The seed's one video, beside its pictures; answers its stored path. */
function saveVideo(dataDir: string): string {
  const folder = path.join(dataDir, 'uploads', 'seed')
  fs.mkdirSync(folder, { recursive: true })
  // The same name goes into the file and the returned path, so the two cannot drift apart.
  const name = contentName('notice-video.webm', NOTICE_VIDEO_WEBM)
  fs.writeFileSync(path.join(folder, name), NOTICE_VIDEO_WEBM)
  return `/uploads/seed/${name}`
}

/** The demo accounts, their wallets and address, notices and messages; runs before the catalogue. */
export const accountsSeeder: Seeder = async ({ db, config, savePicture }) => {
  const t = now()
  const video = saveVideo(config.dataDir)
  const agent = await db
    .insertInto('users')
    .values({
      phone: DEMO_AGENT.phone,
      password_hash: await hashPassword(DEMO_AGENT.password),
      nickname: DEMO_AGENT.name,
      real_name: DEMO_AGENT.name,
      sn: DEMO_AGENT.sn,
      referrer_id: null,
      level: 1,
      head_img: '',
      balance: 0,
      created_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Both balances start at 0; the shopper's funds come from the wallet moves below, not from this
  // row.
  const shopper = await db
    .insertInto('users')
    .values({
      phone: DEMO_SHOPPER.phone,
      password_hash: await hashPassword(DEMO_SHOPPER.password),
      nickname: DEMO_SHOPPER.name,
      real_name: DEMO_SHOPPER.name,
      sn: DEMO_SHOPPER.sn,
      referrer_id: agent.id,
      level: 0,
      head_img: '',
      balance: 0,
      created_at: t,
      wechat: 'linxiaoyu_demo',
      email: 'demo@velunda.example',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Amounts are in hundredths: 500000 is 5000.00元, the sum the second message below quotes as
  // fixed text, so change both together.
  await moveWallet(db, { userId: shopper.id, wallet: MONEY, amount: 500000, remark: '演示账户充值' })
  for (const p of SHOPPER_POINTS) {
    await moveWallet(db, {
      userId: shopper.id,
      wallet: pointsWallet(p.type),
      amount: p.amount,
      remark: p.remark,
    })
  }
  // County 310115 is the region the distribution seeder gives the shopper as its agent.
  await db
    .insertInto('user_addresses')
    .values({
      user_id: shopper.id,
      name: DEMO_SHOPPER.name,
      phone: DEMO_SHOPPER.phone,
      province_id: '310000',
      city_id: '310100',
      county_id: '310115',
      province: '上海市',
      city: '上海市',
      county: '浦东新区',
      address: '世纪大道100号8楼',
      postcode: '200120',
      is_default: 1,
      created_at: t,
      deleted_at: null,
    })
    .execute()
  for (const [i, n] of NOTICES.entries()) {
    // The seed `i + 2` shifts the circles: the first one sits at x = 2 × 131 = 262 for the first
    // notice and 393 for the second.
    const picture = savePicture(
      `notice-${i + 1}.svg`,
      drawBanner({ title: n.title, subtitle: n.sub_title, action: '查看公告' }, n.colours, i + 2),
    )
    // Dates step by a day: of three notices the first is dated three days back and the last one
    // day back. Only a notice marked `video` gets the stored path; the others get an empty string.
    await db
      .insertInto('notices')
      .values({
        title: n.title,
        sub_title: n.sub_title,
        abstract: n.abstract,
        main_img: picture,
        video: n.video ? video : '',
        detail: n.detail,
        sort: 0,
        created_at: t - (NOTICES.length - i) * 86400,
      })
      .execute()
  }
  await db
    .insertInto('messages')
    .values([
      {
        user_id: shopper.id,
        title: '注册成功',
        content: '欢迎加入Velunda！新人积分已发放到您的账户，快去积分专区看看吧。',
        is_popup: 0,
        is_read: 0,
        created_at: t - 3600,
      },
      {
        user_id: shopper.id,
        title: '钱包到账',
        content: '您的钱包已到账5000.00元，可用于商城购物。',
        is_popup: 0,
        is_read: 0,
        created_at: t - 60,
      },
    ])
    .execute()
}
