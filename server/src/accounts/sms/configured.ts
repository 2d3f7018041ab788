import fs from 'node:fs'
import type { Config } from '../../config.js'
import { StartupError } from '../../startup-error.js'
import { aliyunSmsGateway } from './aliyun-gateway.js'
import { consoleSmsGateway } from './console-gateway.js'
import type { SmsGateway } from './gateway.js'
import { tencentSmsGateway } from './tencent-gateway.js'

/** A secret kept in a file, read once at start; a missing or empty file stops the start. */
function secretFrom(setting: string, file: string): string {
  let secret: string
  try {
    secret = fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new StartupError(`invalid settings: ${setting} cannot be read (${file})`)
  }
  if (secret === '') throw new StartupError(`invalid settings: ${setting} is empty`)
  return secret
}

/** The gateway the settings name: the console one unless a provider is chosen. */
export function configuredSmsGateway(config: Config): SmsGateway {
  const { sms } = config
  switch (sms.provider) {
    case 'console':
      return consoleSmsGateway()
    case 'aliyun':
      return aliyunSmsGateway({
        ...sms.aliyun,
        accessKeySecret: secretFrom('ALIYUN_SMS_ACCESS_KEY_SECRET_FILE', sms.aliyun.accessKeySecretFile),
        timeoutMs: sms.timeoutMs,
      })
    case 'tencent':
      return tencentSmsGateway({
        ...sms.tencent,
        secretKey: secretFrom('TENCENT_SMS_SECRET_KEY_FILE', sms.tencent.secretKeyFile),
        timeoutMs: sms.timeoutMs,
      })
  }
}
