// @vitest-environment jsdom
import { createApp, defineComponent, h, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useCarouselHold, type CarouselHold } from './carousel-hold'

/** Mounts a component that uses the hold, with the reader's motion setting `reduced`. */
function mountHold(reduced: boolean) {
  // The stub keeps the listeners that the hold registers, so `changeMotion` can later call them as
  // the browser would when the setting changes.
  const listeners: ((event: { matches: boolean }) => void)[] = []
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query.includes('reduce'),
    addEventListener: (_: string, listener: (event: { matches: boolean }) => void) =>
      listeners.push(listener),
    removeEventListener: () => undefined,
  }))
  let hold: CarouselHold | undefined
  const host = document.createElement('div')
  document.body.append(host)
  createApp(
    defineComponent({
      // The hold is created inside `setup`, where Vue ties watchers and lifecycle hooks to a
      // component, and is handed out through the outer variable. Mounting runs `setup`
      // synchronously, so it is set by the time the function returns.
      setup() {
        hold = useCarouselHold()
        return () => h('div', { class: 'root' }, [h('a', { href: '#a' }), h('a', { href: '#b' })])
      },
    }),
  ).mount(host)
  return { hold: hold!, host, changeMotion: (matches: boolean) => listeners.forEach((l) => l({ matches })) }
}

// Restores the global after each test, so one test's motion setting does not leak into the next.
afterEach(() => vi.unstubAllGlobals())

describe('a carousel that turns by itself', () => {
  it('never turns for a reader who asked for reduced motion, and follows a change of that setting', async () => {
    const { hold, changeMotion } = mountHold(true)
    expect(hold.canTurn.value).toBe(false)
    // `matches: false` means that the reader no longer asks for reduced motion, so turning becomes
    // allowed without a new mount.
    changeMotion(false)
    await nextTick()
    expect(hold.canTurn.value).toBe(true)
  })

  it('stops while a finger is on it and turns again once it is lifted', () => {
    const { hold } = mountHold(false)
    expect(hold.canTurn.value).toBe(true)
    hold.on.touchstart()
    expect(hold.canTurn.value).toBe(false)
    hold.on.touchend()
    expect(hold.canTurn.value).toBe(true)
    // A touch the browser takes over ends with `touchcancel` and no `touchend`, so the hold must
    // be released there too or the carousel would stay still.
    hold.on.touchstart()
    hold.on.touchcancel()
    expect(hold.canTurn.value).toBe(true)
  })

  it('stops while the focus is inside it, also when the focus moves between its links', () => {
    const { hold, host } = mountHold(false)
    const b = host.querySelectorAll('a')[1]
    const root = host.querySelector('.root')!
    hold.on.focusin()
    expect(hold.canTurn.value).toBe(false)
    // `relatedTarget` is the element that receives the focus. Here it is the second link, still
    // inside the root, so the hold stays; with null below, the focus has left and turning resumes.
    hold.on.focusout({ currentTarget: root, relatedTarget: b } as unknown as FocusEvent)
    expect(hold.canTurn.value).toBe(false)
    hold.on.focusout({ currentTarget: root, relatedTarget: null } as unknown as FocusEvent)
    expect(hold.canTurn.value).toBe(true)
  })
})
