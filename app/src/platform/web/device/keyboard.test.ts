/*
 * Checks the heights that createDeviceKeyboard reports for both window kinds. Each test builds a
 * fresh page and a stubbed window through frame(), then drives it with real focus changes or
 * hand-sent viewport resize events. Reports collect in the heights array, so the assertions cover
 * their order and the absence of repeats.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createDeviceKeyboard, DESKTOP_KEYBOARD_HEIGHT } from './keyboard'

function frame(phoneSize: boolean) {
  const appRoot = document.createElement('div')
  const layer = document.createElement('div')
  appRoot.innerHTML = '<input id="t" type="text"><input id="u" type="search"><button id="b">x</button>'
  document.body.replaceChildren(appRoot, layer)
  const win = Object.assign(Object.create(window), {
    innerHeight: 844,
    matchMedia: () => ({ matches: phoneSize }),
    visualViewport: Object.assign(new EventTarget(), { height: 844, offsetTop: 0 }),
  }) as Window
  const kb = createDeviceKeyboard({ appRoot, layer }, win)
  const heights: number[] = []
  kb.onKeyboardHeightChange((r) => heights.push(r.height))
  const $ = (id: string) => appRoot.querySelector<HTMLElement>('#' + id)!
  return { kb, win, heights, $, drawn: layer.querySelector<HTMLElement>('.kv-keyboard')! }
}

afterEach(() => vi.useRealTimers())

describe('the keyboard of the simulated phone', () => {
  it('desktop frame: a text field taking the focus brings up the drawn keyboard; moving between fields keeps it; leaving them hides it', async () => {
    vi.useFakeTimers()
    const { heights, $, drawn } = frame(false)
    $('b').focus()
    $('t').focus()
    expect([heights, drawn.hidden]).toEqual([[DESKTOP_KEYBOARD_HEIGHT], false])
    $('u').focus()
    // The focusout handler decides in a zero-delay timeout, so the timers must run before this can
    // show that the keyboard stayed up.
    await vi.runAllTimersAsync()
    expect(heights).toEqual([DESKTOP_KEYBOARD_HEIGHT])
    $('b').focus()
    await vi.runAllTimersAsync()
    expect([heights, drawn.hidden]).toEqual([[DESKTOP_KEYBOARD_HEIGHT, 0], true])
  })

  it('phone size: the height the visual viewport lost, small losses (browser bars) not counted', () => {
    const { win, heights, kb } = frame(true)
    const vv = win.visualViewport as unknown as EventTarget & { height: number }
    // With innerHeight 844 the losses are 44, 304 and 0. 44 is under the minimum of 80 and counts
    // as 0, which is already the current height, so nothing is reported.
    for (const h of [800, 540, 844]) {
      vv.height = h
      vv.dispatchEvent(new Event('resize'))
    }
    expect(heights).toEqual([304, 0])
    const late = vi.fn()
    kb.onKeyboardHeightChange(late)
    kb.offKeyboardHeightChange(late)
    vv.height = 500
    vv.dispatchEvent(new Event('resize'))
    expect(late).not.toHaveBeenCalled()
  })
})
