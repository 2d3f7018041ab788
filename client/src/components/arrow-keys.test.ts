// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { onArrowKey } from './arrow-keys'

/** A radio group of `count` items, the `disabled` ones disabled; records which item each click chose. */
function group(count: number, disabled: number[] = []) {
  // The group is attached to the document further down, since an element outside it cannot take
  // the focus and `document.activeElement` would not change.
  const host = document.createElement('div')
  const chosen: number[] = []
  for (let i = 0; i < count; i++) {
    const item = document.createElement('button')
    item.setAttribute('role', 'radio')
    if (disabled.includes(i)) item.disabled = true
    item.addEventListener('click', () => chosen.push(i))
    host.append(item)
  }
  // Listening on the host makes it the event's `currentTarget`, which the handler takes as the
  // group; this is why the key event must bubble up from the item.
  host.addEventListener('keydown', (event) => onArrowKey(event, '[role="radio"]'))
  document.body.append(host)
  const items = [...host.children] as HTMLElement[]
  const press = (from: number, key: string) => {
    items[from]!.focus()
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false in every case.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    items[from]!.dispatchEvent(event)
    return {
      focused: items.indexOf(document.activeElement as HTMLElement),
      prevented: event.defaultPrevented,
    }
  }
  return { press, chosen }
}

describe('arrow keys in a group whose choice follows the focus', () => {
  // The rows include both wraps among three items: right from 2 gives (2 + 1) % 3 = 0, and left
  // from 0 gives (0 - 1 + 3) % 3 = 2.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
  ])('%s from item %i focuses and chooses item %i', (key, from, to) => {
    const { press, chosen } = group(3)
    expect(press(from, key)).toEqual({ focused: to, prevented: true })
    expect(chosen).toEqual([to])
  })

  it('skips a disabled item', () => {
    // With item 1 disabled the handler counts over items 0 and 2 only, so one step from the first
    // lands on item 2.
    const { press, chosen } = group(3, [1])
    expect(press(0, 'ArrowRight').focused).toBe(2)
    expect(chosen).toEqual([2])
  })

  it('leaves other keys, Tab and Space included, to the browser', () => {
    const { press, chosen } = group(3)
    for (const key of ['Tab', ' ', 'Enter', 'a'])
      expect(press(1, key)).toEqual({ focused: 1, prevented: false })
    expect(chosen).toEqual([])
  })
})
