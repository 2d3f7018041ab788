// Draws the two packaged support pictures into public/static/icon. Run by hand when their content
// changes (needs ImageMagick and the WenQuanYi font); the results are committed, so builds need neither.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

const iconDir = fileURLToPath(new URL('../public/static/icon/', import.meta.url))
const FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
// The customer-service contact card that the QR code carries; a real shop puts its own here.
const SERVICE_CONTACT = 'https://velunda.example/service'

// Lines are broken by hand so that no line starts with a punctuation mark.
const RULES = [
  ['购物规则', ['商品的价格、库存与运费以下单时商城确认的', '结果为准；未付款的订单超时后自动关闭。']],
  ['积分规则', ['积分可在积分换购专区兑换商品；', '积分不可提现，也不可转让。']],
  ['拼团规则', ['开团或参团后，在规定时间内未满员的，', '已付款项原路退回。']],
  ['砍价规则', ['邀请好友帮砍，砍到底价后', '可按砍后的价格购买商品。']],
  ['提现规则', ['提现申请提交后由商城审核，', '审核通过后款项转入您填写的账户。']],
  ['售后规则', ['收货后如发现商品质量问题，', '请在七日内联系客服处理。']],
]

async function drawServiceQr() {
  await QRCode.toFile(iconDir + 'wechat-service.png', SERVICE_CONTACT, {
    width: 600,
    margin: 2,
    color: { dark: '#333333', light: '#ffffff' },
  })
}

function drawRules() {
  const width = 750
  const top = 220
  const block = 210
  const height = top + RULES.length * block + 80
  const args = ['-size', `${width}x${height}`, 'gradient:#f55574-#ffd1db', '-font', FONT, '-gravity', 'North']
  args.push('-fill', '#ffffff', '-pointsize', '64', '-annotate', '+0+70', '商城规则')
  RULES.forEach(([title, lines], i) => {
    const y = top + i * block
    args.push('-fill', '#ffffffee', '-draw', `roundrectangle 40,${y} ${width - 40},${y + block - 30} 24,24`)
    args.push('-fill', '#f55574', '-pointsize', '36', '-annotate', `+0+${y + 24}`, title)
    args.push('-fill', '#555555', '-pointsize', '26')
    lines.forEach((line, k) => args.push('-annotate', `+0+${y + 84 + k * 40}`, line))
  })
  args.push('-quality', '85', iconDir + 'rule.jpg')
  execFileSync('convert', args)
}

await drawServiceQr()
drawRules()
