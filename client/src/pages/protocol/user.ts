/*
 * Holds the user service agreement as structured data and gives it to a screen as its state. It
 * uses the same document shape as the privacy agreement but the 'sectioned' numbering, where a
 * clause label joins the section number and the clause number. The text is fixed in the module,
 * and the screen adds no handlers.
 */
import { defineScreen } from '../../app/screen'
import type { LegalDocument } from '../../lib/legal-document'

/**
 * Labels follow from array positions: the second clause of the sixth section reads 6.2. The
 * protocol test pins the six headings and the clause counts 3, 3, 5, 5, 3 and 2, so adding a
 * clause means changing the test as well. The empty intro and closing are still given as arrays,
 * because readers spread them without a check.
 */
export const USER_AGREEMENT: LegalDocument = {
  title: '《Velunda用户服务协议》',
  numbering: 'sectioned',
  intro: [],
  sections: [
    {
      heading: '总则',
      clauses: [
        { text: '本协议是您与Velunda的运营方之间就使用Velunda商城的各项服务所订立的协议。' },
        {
          text: '您在注册前应当认真阅读本协议。您完成注册或使用Velunda的服务，即视为您已阅读并同意本协议的全部内容。',
        },
        { text: 'Velunda可根据业务需要修订本协议，修订后的协议在Velunda中公布后生效。' },
      ],
    },
    {
      heading: '服务内容',
      clauses: [
        { text: 'Velunda为用户提供商品浏览、搜索、购买、支付、订单查询与物流查询等网上购物服务。' },
        {
          text: 'Velunda还提供会员专区、积分换购、拼团、砍价、区域团购等促销活动，各项活动的具体规则以活动页面的说明为准。',
        },
        { text: 'Velunda有权根据经营情况调整、暂停或终止部分服务，并在Velunda中事先公告。' },
      ],
    },
    {
      heading: '用户账号',
      clauses: [
        { text: '用户以手机号码和短信验证码注册Velunda账号，注册时需要填写推荐人的邀请码。' },
        { text: '用户应当提供真实、准确的注册信息，并在信息变化时及时更新。' },
        { text: '账号仅限注册人本人使用，用户不得转让、出借或出售账号。' },
        { text: '用户应当妥善保管账号密码；通过该账号进行的一切操作，均视为用户本人的行为。' },
        { text: '用户发现账号被他人冒用时，应当立即修改密码并联系Velunda客服。' },
      ],
    },
    {
      heading: '使用规则',
      clauses: [
        { text: '用户应当遵守法律法规，不得利用Velunda从事任何违法活动。' },
        { text: '用户下单后应当及时付款，超时未付款的订单可能被关闭。' },
        { text: '商品的价格、库存、运费及优惠均以Velunda服务器确认的结果为准。' },
        { text: '用户不得以虚假交易、恶意退款等方式套取优惠、积分或佣金。' },
        {
          text: '用户违反本协议的，Velunda有权取消相关订单、收回所得权益，并暂停或终止其账号。',
        },
      ],
    },
    {
      heading: '隐私保护',
      clauses: [
        { text: 'Velunda尊重并保护用户的个人信息，收集和使用个人信息的规则见《隐私协议》。' },
        { text: 'Velunda仅在提供服务所必需的范围内使用用户的个人信息。' },
        { text: '除法律法规另有规定外，未经用户同意，Velunda不会向第三方提供用户的个人信息。' },
      ],
    },
    {
      heading: '知识产权',
      clauses: [
        {
          text: 'Velunda中的文字、图片、商标、软件及其他内容的知识产权，归Velunda的运营方或相关权利人所有。',
        },
        { text: '未经书面许可，任何人不得复制、修改、传播上述内容，或将其用于商业目的。' },
      ],
    },
  ],
  closing: [],
}

/**
 * Each opening shares the same constant, so the document has to be treated as read-only.
 */
const UserAgreementScreen = defineScreen(() => ({ state: { document: USER_AGREEMENT } }))

export default UserAgreementScreen
export type UserAgreementScreen = ReturnType<typeof UserAgreementScreen>
