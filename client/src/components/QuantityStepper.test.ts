// @vitest-environment jsdom
import { createApp, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import QuantityStepper from './QuantityStepper.vue'

/** A stepper at `start` within 1..max, whose value follows what it reports, as the purchase sheet's does. */
function mountStepper(start: number, max = 5) {
  // Each reported value is fed back as `modelValue`, so the stepper redraws as it would under a
  // real parent. Without that, the disabled states after a click could not be checked.
  const value = ref(start)
  const reported: number[] = []
  const host = document.createElement('div')
  createApp({
    render: () =>
      h(QuantityStepper, {
        modelValue: value.value,
        min: 1,
        max,
        'onUpdate:modelValue': (next: number) => {
          reported.push(next)
          value.value = next
        },
      }),
  }).mount(host)
  // The `!` only quiets the type checker: a missing button still comes back as null, which the
  // null checks in the first test rely on.
  const button = (name: string) => host.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!
  const field = host.querySelector<HTMLInputElement>('input[aria-label="数量"]')!
  return { button, field, reported }
}

describe('the quantity stepper', () => {
  it('names its buttons and its field for a screen reader', () => {
    const { button, field } = mountStepper(2)
    expect(button('减少数量')).not.toBeNull()
    expect(button('增加数量')).not.toBeNull()
    expect(field.value).toBe('2')
  })

  it('steps by one and cannot go below the least or above the most', async () => {
    // With a range of 1 to 2, one click reaches the upper end, so both limits are met in a single
    // round trip.
    const { button, reported } = mountStepper(1, 2)
    expect(button('减少数量').disabled).toBe(true)
    button('增加数量').click()
    await nextTick()
    expect(reported).toEqual([2])
    expect(button('增加数量').disabled).toBe(true)
    button('减少数量').click()
    await nextTick()
    expect(reported).toEqual([2, 1])
  })

  // Each row is the typed text, the number shown afterwards and the reports. "9" is cut to the
  // maximum 5 and reported; "0" is raised to 1, which is already the value, so nothing is
  // reported.
  it.each([
    ['9', 5, [5]],
    ['0', 1, []],
    ['abc', 2, []],
    ['3', 3, [3]],
  ])('takes a typed %j as %i', async (typed, shown, reported) => {
    // "abc" starts from 2, so that returning to the current value can be told from falling to the
    // minimum 1.
    const stepper = mountStepper(typed === 'abc' ? 2 : 1)
    stepper.field.value = typed
    stepper.field.dispatchEvent(new Event('input'))
    stepper.field.dispatchEvent(new Event('change'))
    await nextTick()
    expect(stepper.field.value).toBe(String(shown))
    expect(stepper.reported).toEqual(reported)
  })
})
