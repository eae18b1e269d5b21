// What a panel's views share: its elements, its state, the switch between the round button, the
// menu and the lists (each with its window size), the foot under the lists and the message line.
import { resize } from './bridge'
import { NO_VOICE } from './controls'
import type { PanelMarkup } from './markup'
import { MessageLine, setShown } from './overlays'
import { CONVERSION_OUTCOME_EVENT, IMG_BASE, type ConversionOutcome } from './pushes'
import { highlight, text } from './rows'

export type Size = readonly [width: number, height: number]

export interface PanelConfig {
  sizes: { ball: Size; menu: Size; list: Size }
  /** Window after "返回" from the text voice list (which shows the menu). */
  backFromText: Size
  /** Window after "返回" from a view the table does not name. */
  backOther: Size
  listHeights: { packs: number; packsFromFavourites: number; clips: number; favourites: number; text: number }
  /** The view the page loads in. */
  startsAs: 'ball' | 'menu'
  /**
   * The AI voice list records and converts in the panel (control bar after a choice, "原声" is
   * MSG.original); otherwise a choice only picks the page's voice (MSG.voice for every row) and the page
   * records by itself.
   */
  recordsInPanel: boolean
  /** Text voices are spoken in the panel (text box, convert bar); otherwise a choice is MSG.textVoice. */
  speaksInPanel: boolean
  markup: PanelMarkup
}

/** `backnum` values: which list view is shown. */
export const VIEW = { ai: 2, packs: 3, clips: 4, favourites: 5, text: 6 } as const

export const HINT = {
  ai: '选好音频实现变声',
  packs: '选中语音后，长按说话发送语音',
  reset: '长按录音发送变声',
}

export const TEXTS = {
  noVoice: NO_VOICE,
  converted: '转换成功~',
  noTextVoice: '请选择要转换得角色~',
  noText: '请输入转换内容~',
  giveUp: '变声超时，请重新录音',
}

export interface PanelState {
  /** The list view shown; also what the round button and "返回" lead to. */
  backnum: number
  /** Row of the chosen AI voice; 0 is "原声" or nothing chosen. */
  aiRow: number
  /** Id of the chosen text voice; 0 is none. */
  textVoice: number | string
  packId: number | string
  /** 1 all voice packs, 2 the user's own packs. */
  packKind: 0 | 1 | 2
}

export function $(doc: Document, id: string): HTMLElement {
  const el = doc.getElementById(id)
  if (!el) throw new Error(`panel element #${id} is missing`)
  return el
}

/** An element only some panels have. */
export const opt = (doc: Document, id: string): HTMLElement | null => doc.getElementById(id)

/** Calls cb with every conversion outcome the host pushes into the page. */
export function onConversionOutcome(doc: Document, cb: (o: ConversionOutcome) => void): void {
  ;(doc.defaultView ?? window).addEventListener(CONVERSION_OUTCOME_EVENT, (e) => {
    const o = (e as CustomEvent<Partial<ConversionOutcome>>).detail ?? {}
    cb({ ...o, code: Number(o.code), msg: text(o.msg), stop: o.stop == null ? undefined : Number(o.stop) })
  })
}

function elementsOf(doc: Document) {
  return {
    ball: $(doc, 'ball'),
    menu: $(doc, 'menu'),
    lists: $(doc, 'lists'),
    content: $(doc, 'content'),
    collapse: opt(doc, 'collapse'),
    aiList: $(doc, 'aiList'),
    searchBar: $(doc, 'searchBar') as HTMLFormElement,
    search: $(doc, 'search') as HTMLInputElement,
    packList: $(doc, 'packList'),
    packHead: $(doc, 'packHead'),
    packImg: $(doc, 'packImg') as HTMLImageElement,
    packTitle: $(doc, 'packTitle'),
    packCount: $(doc, 'packCount'),
    clipList: $(doc, 'clipList'),
    textList: $(doc, 'textList'),
    textBox: opt(doc, 'textBox') as HTMLTextAreaElement | null,
    hintBar: $(doc, 'hintBar'),
    controlBar: opt(doc, 'controlBar'),
    convertBar: opt(doc, 'convertBar'),
    convertBtn: opt(doc, 'convertBtn'),
    waiting: $(doc, 'waiting'),
  }
}

export type Bottom = 'hint' | 'controls' | 'convert'

/** The panel's elements and the moves between its views, for the views of ./views/. */
export function panelFrame(cfg: PanelConfig, doc: Document) {
  const el = elementsOf(doc)
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-img]')) img.src = IMG_BASE + img.dataset.img
  const state: PanelState = { backnum: 0, aiRow: 0, textVoice: 0, packId: 0, packKind: 0 }
  const line = new MessageLine($(doc, 'msgLine'))

  const listViews = [el.aiList, el.searchBar, el.packList, el.packHead, el.clipList, el.textList, el.textBox]
  const showOnly = (...shown: (HTMLElement | null)[]) => listViews.forEach((v) => setShown(v, shown.includes(v)))

  const toBall = () => {
    setShown(el.menu, false)
    setShown(el.lists, false)
    setShown(el.ball, true)
    resize(...cfg.sizes.ball)
  }
  const toMenu = (size: Size) => {
    setShown(el.ball, false)
    setShown(el.lists, false)
    setShown(el.menu, true)
    resize(...size)
  }
  const toLists = () => {
    setShown(el.ball, false)
    setShown(el.menu, false)
    setShown(el.lists, true)
    resize(...cfg.sizes.list)
  }
  const bottom = (which: Bottom, hint?: string) => {
    setShown(el.hintBar, which === 'hint')
    setShown(el.controlBar, which === 'controls')
    setShown(el.convertBar, which === 'convert')
    if (hint !== undefined) el.hintBar.textContent = hint
  }
  const listHeight = (list: HTMLElement, px: number) => (list.style.height = `${px}px`)

  // Resetting the message line after a conversion or a refused one.
  const message = (t: string) => {
    line.show(t)
    setShown(el.controlBar, false)
    setShown(el.convertBar, false)
    highlight(el.textList, null)
    bottom('hint', HINT.reset)
  }

  return { cfg, doc, el, state, showOnly, toBall, toMenu, toLists, bottom, listHeight, message }
}

export type PanelFrame = ReturnType<typeof panelFrame>
