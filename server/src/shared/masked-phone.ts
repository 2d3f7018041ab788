/** A phone with its middle four digits hidden, as the app shows others' numbers and the log keeps them. */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
