import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { SmsGateway, SmsPurpose } from './gateway.js'
import { endpointParts } from './provider-endpoint.js'
import { codeOfError, refusalKind, type RefusalTable } from './refusals.js'

export interface TencentSmsOptions {
  secretId: string
  secretKey: string
  /** The SMS application's SdkAppId (1400…). */
  sdkAppId: string
  signName: string
  /** The template id of each purpose. */
  templates: Record<SmsPurpose, string>
  region: string
  /** The API's address, `https://sms.tencentcloudapi.com` in production. */
  endpoint: string
  /** Longest wait for the whole request. */
  timeoutMs: number
}

/**
 * Refusals the user can act on. A refusal of the number arrives in the number's own send status
 * with HTTP 200; a refusal of the whole request arrives as an error the SDK throws.
 */
export const TENCENT_REFUSALS: RefusalTable = {
  'InvalidParameterValue.IncorrectPhoneNumber': 'phone',
  'LimitExceeded.PhoneNumberDailyLimit': 'frequency',
  'LimitExceeded.PhoneNumberOneHourLimit': 'frequency',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'frequency',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'frequency',
  'LimitExceeded.DeliveryFrequencyLimit': 'frequency',
  RequestLimitExceeded: 'frequency',
}

/** Sends codes through Tencent Cloud SMS (SendSms, 2021-01-11). */
export function tencentSmsGateway(options: TencentSmsOptions): SmsGateway {
  const { scheme, host } = endpointParts(options.endpoint)
  const client = new sms.v20210111.Client({
    credential: { secretId: options.secretId, secretKey: options.secretKey },
    region: options.region,
    profile: {
      httpProfile: { endpoint: host, protocol: `${scheme}://`, reqTimeout: options.timeoutMs / 1000 },
    },
  })
  return {
    async sendCode(phone, code, purpose) {
      let answer: string
      try {
        const sent = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: options.sdkAppId,
          SignName: options.signName,
          TemplateId: options.templates[purpose],
          TemplateParamSet: [code],
        })
        answer = sent.SendStatusSet?.[0]?.Code ?? ''
      } catch (error) {
        answer = codeOfError(error)
      }
      return answer === 'Ok'
        ? { ok: true }
        : { ok: false, kind: refusalKind(TENCENT_REFUSALS, answer), reason: answer }
    },
  }
}
