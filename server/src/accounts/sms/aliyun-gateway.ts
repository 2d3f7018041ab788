import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsGateway, SmsPurpose } from './gateway.js'
import { endpointParts } from './provider-endpoint.js'
import { codeOfError, refusalKind, type RefusalTable } from './refusals.js'

export interface AliyunSmsOptions {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  /** The template code of each purpose. */
  templates: Record<SmsPurpose, string>
  /** The template's one variable, `${code}` in its text. @default 'code' */
  codeParam: string
  /** The API's address, `https://dysmsapi.aliyuncs.com` in production. */
  endpoint: string
  /** Longest wait for a connection and for the answer, each. */
  timeoutMs: number
}

/**
 * Refusals the user can act on. Business refusals arrive with HTTP 200 and a `Code` other than `OK`;
 * throttling of the account's request rate arrives as an error the SDK throws.
 */
export const ALIYUN_REFUSALS: RefusalTable = {
  'isv.MOBILE_NUMBER_ILLEGAL': 'phone',
  'isv.BUSINESS_LIMIT_CONTROL': 'frequency',
  Throttling: 'frequency',
  'Throttling.User': 'frequency',
  'Throttling.Api': 'frequency',
}

type ClientClass = typeof dysmsapi.default
// The package is CommonJS with `exports.default`: Node's loader hands out the exports object as the
// default, while Vite's (the tests') hands out `exports.default` itself.
const Client: ClientClass =
  (dysmsapi as unknown as { default?: ClientClass }).default ?? (dysmsapi as unknown as ClientClass)

/** Sends codes through Alibaba Cloud SMS (SendSms). */
export function aliyunSmsGateway(options: AliyunSmsOptions): SmsGateway {
  const { scheme, host } = endpointParts(options.endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: options.accessKeyId,
      accessKeySecret: options.accessKeySecret,
      endpoint: host,
      protocol: scheme.toUpperCase(),
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
    }),
  )
  return {
    async sendCode(phone, code, purpose) {
      const request = new SendSmsRequest({
        phoneNumbers: phone,
        signName: options.signName,
        templateCode: options.templates[purpose],
        templateParam: JSON.stringify({ [options.codeParam]: code }),
      })
      let answer: string
      try {
        answer = (await client.sendSms(request)).body?.code ?? ''
      } catch (error) {
        answer = codeOfError(error)
      }
      return answer === 'OK'
        ? { ok: true }
        : { ok: false, kind: refusalKind(ALIYUN_REFUSALS, answer), reason: answer }
    },
  }
}
