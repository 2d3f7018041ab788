/*
 * Holds the privacy agreement as structured data and hands it to a screen as the state field
 * document. Headings, clauses and list items are stored without numbers; the helpers in
 * lib/legal-document derive each label from the position in the arrays, so inserting or moving an
 * entry renumbers what follows. The screen has no handlers and asks the server nothing.
 */
import { defineScreen } from '../../app/screen'
import type { LegalDocument } from '../../lib/legal-document'

/**
 * With numbering 'plain' the clauses count afresh in each section, so both the first and the
 * second section start at 1、. The protocol test pins five sections, two item lists in the third
 * and one in the fourth, so a change of structure here needs a matching change there.
 */
export const PRIVACY_AGREEMENT: LegalDocument = {
  title: '《隐私协议》',
  numbering: 'plain',
  intro: [
    '欢迎您使用Velunda！在注册成为Velunda用户之前，请您务必认真阅读并充分理解本协议的全部内容。您完成注册或使用Velunda的服务，即表示您已阅读并同意接受本协议的全部条款；如您不同意本协议的任何内容，请不要注册或使用Velunda。',
  ],
  sections: [
    {
      heading: '账号注册',
      clauses: [
        {
          text: '用户在使用Velunda的服务前需要注册一个Velunda账号。账号应当使用本人的手机号码注册，一个手机号码只能注册一个账号。',
        },
        {
          text: '注册时用户应当提供真实、准确的信息，并填写推荐人的邀请码。因注册信息不真实而引起的问题及其后果，由用户自行承担。',
        },
        {
          text: '用户应当妥善保管账号与密码，不得将账号转让、出借或出售给他人使用。因用户保管不善造成的损失，由用户自行承担。',
        },
      ],
    },
    {
      heading: '用户个人信息',
      clauses: [
        {
          text: 'Velunda重视对用户个人信息的保护，仅在提供服务所必需的范围内收集您的手机号码、昵称、收货地址、订单与支付记录等信息。',
        },
        {
          text: '未经您的同意，Velunda不会向任何第三方公开或提供您的个人信息，但法律法规另有规定、国家机关依法要求，或为完成您的订单而必须提供给物流与支付服务方的除外。',
        },
        {
          text: 'Velunda采取合理的安全措施保护您的个人信息，防止其被泄露、篡改或丢失。您可以随时在Velunda中查看并更正您的个人资料与收货地址。',
        },
      ],
    },
    {
      heading: '用户发布的内容',
      clauses: [
        {
          text: '用户在Velunda中发布的内容（包括但不限于反馈、昵称和头像）应当遵守法律法规，不得含有下列内容：',
          items: [
            '违反宪法所确定的基本原则的；',
            '危害国家安全、泄露国家秘密的；',
            '散布谣言，扰乱社会秩序，破坏社会稳定的；',
            '散布淫秽、色情、赌博、暴力、恐怖或者教唆犯罪的；',
            '侮辱或者诽谤他人，侵害他人合法权益的。',
          ],
        },
        {
          text: '用户发布的内容不得含有下列扰乱交易秩序的内容：',
          items: [
            '未经许可的广告、推销或垃圾信息；',
            '虚假的商品评价或夸大的宣传；',
            '侵犯他人知识产权或商业秘密的内容；',
            '冒充他人或虚构身份的信息。',
          ],
        },
        {
          text: '对违反上述规定的内容，Velunda有权不经通知予以删除，并视情节暂停或终止相关账号的使用。',
        },
      ],
    },
    {
      heading: '使用规则',
      clauses: [
        {
          text: '用户在使用Velunda的服务时，不得有下列行为：',
          items: [
            '利用技术手段批量注册账号或批量下单；',
            '通过虚假交易、恶意退款等方式套取优惠、积分或佣金；',
            '干扰、破坏Velunda服务器或网络的正常运行；',
            '未经授权访问他人的账号或数据；',
            '以任何方式转让、出租或出售Velunda账号。',
          ],
        },
        {
          text: '用户违反上述规则的，Velunda有权取消其相关订单，收回其所得的优惠、积分与佣金，并暂停或终止其账号。',
        },
      ],
    },
    {
      heading: '其他',
      clauses: [
        { text: '本协议的订立、执行、解释及争议的解决，均适用中华人民共和国法律。' },
        {
          text: 'Velunda有权根据需要修改本协议，修改后的协议在Velunda中公布后生效。用户继续使用服务的，视为接受修改后的协议。',
        },
        { text: '本协议的任何条款被认定为无效的，不影响其余条款的效力。' },
      ],
    },
  ],
  closing: ['本协议的所有权归Velunda的运营方所有，Velunda的运营方对本协议享有最终解释权。'],
}

/**
 * The state refers to the exported constant itself, not to a copy, so code that wrote to document
 * would change the agreement for later openings too.
 */
const PrivacyScreen = defineScreen(() => ({ state: { document: PRIVACY_AGREEMENT } }))

export default PrivacyScreen
/**
 * Values and types have separate namespaces in TypeScript, so one name serves both the factory and
 * the screen it returns.
 */
export type PrivacyScreen = ReturnType<typeof PrivacyScreen>
