import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig, testConfig } from '../src/config.js'
import { configuredSmsGateway } from '../src/accounts/sms/configured.js'

const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI-id',
  ALIYUN_SMS_ACCESS_KEY_SECRET_FILE: 'keys/aliyun.secret',
  ALIYUN_SMS_SIGN_NAME: '维伦达商城',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
}
const TENCENT = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKID-id',
  TENCENT_SMS_SECRET_KEY_FILE: '/etc/shop/tencent.secret',
  TENCENT_SMS_SDK_APP_ID: '1400000001',
  TENCENT_SMS_SIGN_NAME: '维伦达商城',
  TENCENT_SMS_TEMPLATE_ID: '100',
}

describe('SMS settings', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('print codes on the console unless a provider is chosen', async () => {
    expect(loadConfig({}).sms).toEqual({ provider: 'console', timeoutMs: 5000 })
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    const outcome = await configuredSmsGateway(testConfig()).sendCode('13800000000', '042917', 'register')
    expect(outcome).toEqual({ ok: true })
    expect(write).toHaveBeenCalledWith('SMS code for 13800000000: 042917\n')
  })

  it('give every purpose the common template unless it has its own', () => {
    const c = loadConfig({ ...ALIYUN, INIT_CWD: '/home/shop', ALIYUN_SMS_TEMPLATE_CODE_CHANGE: 'SMS_3' })
    expect(c.sms).toEqual({
      provider: 'aliyun',
      timeoutMs: 5000,
      aliyun: {
        accessKeyId: 'LTAI-id',
        accessKeySecretFile: '/home/shop/keys/aliyun.secret',
        signName: '维伦达商城',
        templates: { register: 'SMS_1', recover: 'SMS_1', change: 'SMS_3' },
        codeParam: 'code',
        endpoint: 'https://dysmsapi.aliyuncs.com',
      },
    })
    const own = { TENCENT_SMS_TEMPLATE_ID_REGISTER: '1', TENCENT_SMS_TEMPLATE_ID_RECOVER: '2' }
    const t = loadConfig({ ...TENCENT, ...own, TENCENT_SMS_TEMPLATE_ID_CHANGE: '3', SMS_TIMEOUT_MS: '2500' })
    expect(t.sms).toMatchObject({
      provider: 'tencent',
      timeoutMs: 2500,
      tencent: {
        secretKeyFile: '/etc/shop/tencent.secret',
        templates: { register: '1', recover: '2', change: '3' },
        region: 'ap-guangzhou',
        endpoint: 'https://sms.tencentcloudapi.com',
      },
    })
  })

  it('keep the other provider’s complete settings for switching back', () => {
    const c = loadConfig({ ...TENCENT, ...ALIYUN })
    expect(c.sms.provider).toBe('aliyun')
    expect(loadConfig({ ...ALIYUN, SMS_PROVIDER: 'console' }).sms.provider).toBe('console')
  })

  const { ALIYUN_SMS_TEMPLATE_CODE: _template, ...aliyunWithoutTemplate } = ALIYUN
  it.each([
    [{ SMS_PROVIDER: 'smtp' }, 'SMS_PROVIDER'],
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID'],
    [{ SMS_PROVIDER: 'tencent' }, 'SMS_PROVIDER=tencent needs TENCENT_SMS_SECRET_ID'],
    [{ ...ALIYUN, ALIYUN_SMS_SIGN_NAME: undefined }, 'also needs ALIYUN_SMS_SIGN_NAME'],
    [{ ...TENCENT, TENCENT_SMS_SDK_APP_ID: undefined }, 'also needs TENCENT_SMS_SDK_APP_ID'],
    // Half a set is refused even for the provider not chosen.
    [{ TENCENT_SMS_SECRET_ID: 'AKID-id' }, 'also needs TENCENT_SMS_SECRET_KEY_FILE'],
    [aliyunWithoutTemplate, 'set ALIYUN_SMS_TEMPLATE_CODE, or'],
    [
      { ...aliyunWithoutTemplate, ALIYUN_SMS_TEMPLATE_CODE_REGISTER: 'SMS_1' },
      'ALIYUN_SMS_TEMPLATE_CODE_RECOVER, ALIYUN_SMS_TEMPLATE_CODE_CHANGE',
    ],
    [{ ...TENCENT, TENCENT_SMS_SDK_APP_ID: 'app-1' }, 'TENCENT_SMS_SDK_APP_ID must be digits'],
    [{ ...TENCENT, TENCENT_SMS_TEMPLATE_ID: 'SMS_1' }, 'TENCENT_SMS_TEMPLATE_ID must be digits'],
    [{ ...TENCENT, TENCENT_SMS_REGION: 'Guangzhou' }, 'TENCENT_SMS_REGION'],
    [{ ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/v1' }, 'ALIYUN_SMS_ENDPOINT'],
    [{ ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'ftp://dysmsapi.aliyuncs.com' }, 'ALIYUN_SMS_ENDPOINT'],
    [{ ...TENCENT, TENCENT_SMS_ENDPOINT: 'sms.tencentcloudapi.com' }, 'TENCENT_SMS_ENDPOINT'],
    [{ ...ALIYUN, ALIYUN_SMS_CODE_PARAM: '${code}' }, 'ALIYUN_SMS_CODE_PARAM'],
    [{ SMS_TIMEOUT_MS: '0' }, 'SMS_TIMEOUT_MS'],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['missing', undefined, 'cannot be read'],
    ['empty', '\n', 'is empty'],
  ])('stop the start when the secret file is %s', (_, content, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-sms-settings-'))
    if (content !== undefined) fs.writeFileSync(path.join(dir, 'tencent.secret'), content)
    const config = loadConfig({ ...TENCENT, TENCENT_SMS_SECRET_KEY_FILE: path.join(dir, 'tencent.secret') })
    expect(() => configuredSmsGateway(config)).toThrow(`TENCENT_SMS_SECRET_KEY_FILE ${message}`)
  })
})
