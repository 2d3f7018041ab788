/** Delivers a verification code to a phone; the only place a code leaves the server. */
export interface SmsGateway {
  sendCode(phone: string, code: string): Promise<void>
}
