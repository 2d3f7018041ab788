/*
 * Drives the account screen against a fake API and checks the requests sent, the state left behind
 * and the notices. Each test sets answers by endpoint name, then awaits the screen's actions one
 * by one, since an action begun while another is busy is dropped. The number of 'me' requests
 * shows how often the session was loaded again: an accepted change causes one load, a refusal
 * none.
 */
import { describe, expect, it } from 'vitest'
import { aMe, harness, ok, refusal } from '../test/fake'
import { createAccount } from './account'

describe('my account', () => {
  it('changes the password with the old one and clears the fields', async () => {
    const { ctx, api, notes } = await harness()
    api.answer('changePassword', ok({}))
    const screen = createAccount(ctx)
    Object.assign(screen.state, {
      oldPassword: 'old-pass-1',
      newPassword: 'new-pass-1',
      newPasswordAgain: 'new-pass-1',
    })
    await screen.changePassword()
    // The repeated password serves only the check on the screen and is not sent.
    expect(api.requestsOf('changePassword')).toEqual([
      { old_password: 'old-pass-1', new_password: 'new-pass-1' },
    ])
    expect([screen.state.oldPassword, screen.state.newPassword, screen.state.newPasswordAgain]).toEqual([
      '',
      '',
      '',
    ])
    expect(notes[0].kind).toBe('success')
  })

  it('keeps the fields when the old password is wrong', async () => {
    const { ctx, api, notes } = await harness()
    // A refusal returns before the fields are cleared, so the old password can be corrected
    // without typing the new one again.
    api.answer('changePassword', refusal('原密码错误'))
    const screen = createAccount(ctx)
    Object.assign(screen.state, {
      oldPassword: 'bad',
      newPassword: 'new-pass-1',
      newPasswordAgain: 'new-pass-1',
    })
    await screen.changePassword()
    expect(screen.state.newPassword).toBe('new-pass-1')
    expect(notes).toEqual([{ kind: 'error', msg: '原密码错误' }])
  })

  it('enrols a second factor with a first code and shows the recovery codes', async () => {
    const { ctx, api } = await harness()
    api.answer('totpBegin', ok({ otpauth_url: 'otpauth://totp/x', qr_data_url: 'data:image/png;base64,AA' }))
    // The answer depends on the code sent, so one handler serves both the wrong first try and the
    // right second one.
    api.answer('totpConfirm', (r) =>
      r.code === '123456' ? ok({ recovery_codes: ['r1', 'r2'] }) : refusal('验证码错误'),
    )
    const screen = createAccount(ctx)
    await screen.beginTotp()
    expect(screen.state.enrolling).toBe(true)
    // Six digits pass the screen's format check, so this code does reach the server; its refusal
    // leaves the enrolment open for another try.
    screen.state.code = '000000'
    await screen.confirmTotp()
    expect(screen.state.enrolling).toBe(true)
    screen.state.code = '123456'
    await screen.confirmTotp()
    expect(screen.state.enrolling).toBe(false)
    expect(screen.state.recoveryCodes).toEqual(['r1', 'r2'])
    // Of the two confirmations, only the accepted one loads the session again.
    expect(api.requestsOf('me')).toHaveLength(1)
  })

  it.each([
    [{ totp_enabled: true, totp_required: false }, true],
    [{ totp_enabled: true, totp_required: true }, false],
    [{ totp_enabled: false, totp_required: false }, false],
  ])('offers turning the authenticator off to %j: %s', async (flags, offered) => {
    const { ctx, api } = await harness()
    api.answer('me', ok(aMe({ operator: { ...aMe().operator, ...flags } })))
    // canDisableTotp reads the flags from the session, so they have to be loaded into it first.
    await ctx.session.load()
    expect(createAccount(ctx).canDisableTotp()).toBe(offered)
  })

  it('turns the authenticator off with the password, which it does not keep', async () => {
    const { ctx, api } = await harness()
    api.answer('totpDisable', refusal('密码错误'))
    const screen = createAccount(ctx)
    // The password is still empty here, so the action stops before any request.
    await screen.disableTotp()
    expect(api.requestsOf('totpDisable')).toEqual([])
    screen.state.disablePassword = 'wrong-pass'
    await screen.disableTotp()
    expect(api.requestsOf('totpDisable')).toEqual([{ password: 'wrong-pass' }])
    // The field is emptied once the answer is in, even when that answer is a refusal.
    expect(screen.state.disablePassword).toBe('')
    expect(api.requestsOf('me')).toHaveLength(0)
    api.answer('totpDisable', ok({}))
    screen.state.disablePassword = 'right-pass'
    await screen.disableTotp()
    expect(api.requestsOf('me')).toHaveLength(1)
  })
})
