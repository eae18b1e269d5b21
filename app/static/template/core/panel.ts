// A float panel: the round button, the menu and the list views (AI voices, text voices, voice
// packs, own packs, a pack's clips, favourite clips), what each choice sends to the host, and the
// two conversions the panel asks the service for. Panels differ by their configuration.
import { goApp, resize, send } from './bridge'
import * as api from './catalogue'
import { installVoiceControls, NO_VOICE } from './controls'
import { MessageLine, setShown } from './overlays'
import { PayloadWait } from './payload'
import { CONVERSION_OUTCOME_EVENT, IMG_BASE, type ConversionOutcome } from './pushes'
import { clear, clipRow, highlight, idOf, itemRow, safeImage, setFavouritePicture, text, togglePlay, type ClipRecord, type ItemRecord } from './rows'
import { errorText, logFailure } from './service'
import { installTouchRules } from './touch'
import { renderPanel, type PanelMarkup } from './markup'
import { MSG } from './messages'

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

/** The main panel's table of views and window sizes. */
export const MAIN_PANEL: PanelConfig = {
  sizes: { ball: [60, 100], menu: [249, 112], list: [299, 352] },
  backFromText: [299, 112],
  backOther: [249, 352],
  listHeights: { packs: 196, packsFromFavourites: 243, clips: 166, favourites: 243, text: 151 },
  startsAs: 'ball',
  recordsInPanel: true,
  speaksInPanel: true,
  markup: {
    menuBar: ['menuCollapse', 'menuGoApp', 'menuClose'],
    menuPictures: ['openAi', 'openText', 'openPacks', 'openOwn'],
    listsBar: ['back', 'collapse', 'goApp', 'close'],
    views: ['aiList', 'searchBar', 'packList', 'packHead', 'clipList', 'textList', 'textBox'],
    foot: ['hint', 'controls', 'convert'],
    holder: true,
  },
}

/** The chat panel: starts as the menu; the chat-voice page records and speaks by itself. */
export const CHAT_PANEL: PanelConfig = {
  ...MAIN_PANEL,
  backFromText: [299, 352],
  startsAs: 'menu',
  recordsInPanel: false,
  speaksInPanel: false,
  // No way back to the app, no collapse in the lists, nothing to record or speak with.
  markup: {
    ...MAIN_PANEL.markup,
    menuBar: ['menuCollapse', 'menuClose'],
    listsBar: ['back', 'close'],
    views: ['aiList', 'searchBar', 'packList', 'packHead', 'clipList', 'textList'],
    foot: ['hint'],
  },
}

/** `backnum` values: which list view is shown. */
export const VIEW = { ai: 2, packs: 3, clips: 4, favourites: 5, text: 6 } as const

const HINT = {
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
const opt = (doc: Document, id: string): HTMLElement | null => doc.getElementById(id)

/** Calls cb with every conversion outcome the host pushes into the page. */
export function onConversionOutcome(doc: Document, cb: (o: ConversionOutcome) => void): void {
  ;(doc.defaultView ?? window).addEventListener(CONVERSION_OUTCOME_EVENT, (e) => {
    const o = (e as CustomEvent<Partial<ConversionOutcome>>).detail ?? {}
    cb({ ...o, code: Number(o.code), msg: text(o.msg), stop: o.stop == null ? undefined : Number(o.stop) })
  })
}

export function startPanel(cfg: PanelConfig, doc: Document = document): PanelState {
  renderPanel(doc, cfg.markup)
  const el = {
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
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-img]')) img.src = IMG_BASE + img.dataset.img

  const state: PanelState = { backnum: 0, aiRow: 0, textVoice: 0, packId: 0, packKind: 0 }
  const line = new MessageLine($(doc, 'msgLine'))
  let clipsMode: 'pack' | 'favourites' = 'pack'

  // ------------------------------------------------------------ views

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
  type Bottom = 'hint' | 'controls' | 'convert'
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

  // ------------------------------------------------------------ lists

  const aiRowItem = (): ItemRecord => ({ id: '', title: '原声', audio: '' })
  el.aiList.append(itemRow(aiRowItem(), (b, row) => chooseAi(b, row), { image: IMG_BASE + 'yuansheng.png' }))

  const fill = (list: HTMLElement, items: ItemRecord[], onTap: (b: HTMLElement, row: number, item: ItemRecord) => void) => {
    for (const item of items) list.append(itemRow(item, (b, row) => onTap(b, row, item)))
  }

  async function loadAi() {
    try {
      fill(el.aiList, await api.voiceModels(0), (b, row) => chooseAi(b, row))
    } catch (e) {
      logFailure(e)
    }
  }

  async function loadTextVoices() {
    clear(el.textList)
    try {
      fill(el.textList, await api.voiceModels(1), (b, _row, item) => chooseText(b, item))
    } catch (e) {
      logFailure(e)
    }
  }

  async function loadPacks(title: string) {
    clear(el.packList)
    const kind = state.packKind === 2 ? 2 : 1
    try {
      fill(el.packList, await api.packs(kind, title), (_b, _row, item) => openPack(item))
    } catch (e) {
      logFailure(e)
    }
  }

  const clipHandlers = {
    onTitle: (clip: ClipRecord) => send(MSG.clip, { url: text(clip.audio) }),
    onPlay: (clip: ClipRecord, row: number, control: HTMLElement) => {
      const starting = togglePlay(el.clipList, control)
      // The title and ids let the app list the clip under its recent clips.
      send(MSG.clipPlay, { idx: row, play: starting ? 1 : 0, url: text(clip.audio), title: text(clip.title), clip_id: idOf(clip.id), voice_id: idOf(clip.voice_id) || state.packId })
    },
    onFavourite: (clip: ClipRecord, _row: number, control: HTMLElement, li: HTMLLIElement) => {
      const packId = idOf(clip.voice_id) || state.packId
      if (clipsMode === 'favourites') {
        api.collectClip(packId, idOf(clip.id), 0).then(
          () => li.remove(),
          (e) => logFailure(e),
        )
        return
      }
      const before = Number(clip.is_collect) === 1 ? 1 : 0
      const mark = before ? 0 : 1
      clip.is_collect = mark
      api.collectClip(packId, idOf(clip.id), mark).then(
        () => {
          setFavouritePicture(control, mark === 1)
          send(MSG.clip, { url: text(clip.audio) })
        },
        (e) => {
          // No answer came: the mark stays what the service still has.
          clip.is_collect = before
          logFailure(e)
        },
      )
    },
  }

  async function loadPackClips() {
    clear(el.clipList)
    clipsMode = 'pack'
    try {
      const { info, content } = await api.packInfo(state.packId)
      const img = safeImage(info.image)
      if (img) el.packImg.src = img
      el.packTitle.textContent = text(info.title)
      el.packCount.textContent = `共${content.length}条语音`
      content.forEach((c, i) => el.clipList.append(clipRow(c, i, Number(c.is_collect) === 1, clipHandlers)))
    } catch (e) {
      logFailure(e)
    }
  }

  async function loadFavourites() {
    clear(el.clipList)
    clipsMode = 'favourites'
    try {
      ;(await api.favouriteClips()).forEach((c, i) => el.clipList.append(clipRow(c, i, true, clipHandlers)))
    } catch (e) {
      logFailure(e)
    }
  }

  // ------------------------------------------------------------ navigation

  function openPackClipsView() {
    toLists()
    showOnly(el.packHead, el.clipList)
    setShown(el.collapse, true)
    listHeight(el.clipList, cfg.listHeights.clips)
    state.backnum = VIEW.clips
    send(MSG.view)
    void loadPackClips()
  }

  function openFavourites() {
    toLists()
    showOnly(el.clipList)
    setShown(el.collapse, true)
    listHeight(el.clipList, cfg.listHeights.favourites)
    bottom('hint', HINT.packs)
    state.backnum = VIEW.favourites
    send(MSG.view)
    void loadFavourites()
  }

  function openPack(item: ItemRecord) {
    state.packId = idOf(item.id)
    showOnly(el.packHead, el.clipList)
    setShown(el.collapse, true)
    listHeight(el.clipList, cfg.listHeights.clips)
    state.backnum = VIEW.clips
    void loadPackClips()
  }

  function openPackList(kind: 1 | 2) {
    toLists()
    showOnly(el.searchBar, el.packList)
    setShown(el.collapse, false)
    listHeight(el.packList, cfg.listHeights.packs)
    bottom('hint', HINT.packs)
    state.backnum = VIEW.packs
    state.packKind = kind
    el.search.value = ''
    send(MSG.view)
    void loadPacks('')
  }

  el.ball.addEventListener('click', () => {
    if (state.backnum === VIEW.clips) return openPackClipsView()
    if (state.backnum === VIEW.favourites) return openFavourites()
    toMenu(cfg.sizes.menu)
    send(MSG.view)
  })
  $(doc, 'menuCollapse').addEventListener('click', () => {
    toBall()
    send(MSG.collapse)
  })
  for (const id of ['menuGoApp', 'goApp']) opt(doc, id)?.addEventListener('click', () => goApp())
  for (const id of ['menuClose', 'close']) $(doc, id).addEventListener('click', () => send(MSG.close))

  $(doc, 'openAi').addEventListener('click', () => {
    toLists()
    showOnly(el.aiList)
    setShown(el.collapse, false)
    bottom('hint', HINT.ai)
    state.backnum = VIEW.ai
    send(MSG.view)
    if (el.aiList.children.length <= 1) void loadAi()
  })
  $(doc, 'openText').addEventListener('click', () => {
    toLists()
    showOnly(el.textList, el.textBox)
    setShown(el.collapse, false)
    listHeight(el.textList, cfg.listHeights.text)
    bottom('hint')
    state.backnum = VIEW.text
    void loadTextVoices()
  })
  $(doc, 'openPacks').addEventListener('click', () => openPackList(1))
  $(doc, 'openOwn').addEventListener('click', () => openPackList(2))
  el.searchBar.addEventListener('submit', (e) => {
    e.preventDefault()
    void loadPacks(el.search.value)
  })
  $(doc, 'favLink').addEventListener('click', () => openFavourites())

  el.collapse?.addEventListener('click', () => {
    toBall()
    send(MSG.view)
  })

  $(doc, 'back').addEventListener('click', () => {
    setShown(el.aiList, false)
    setShown(el.clipList, false)
    setShown(el.packHead, false)
    setShown(el.collapse, false)
    setShown(el.textBox, false)
    switch (state.backnum) {
      case VIEW.clips:
      case VIEW.favourites:
        setShown(el.searchBar, true)
        setShown(el.packList, true)
        listHeight(el.packList, state.backnum === VIEW.clips ? cfg.listHeights.packs : cfg.listHeights.packsFromFavourites)
        state.backnum = VIEW.packs
        toLists()
        break
      case VIEW.packs:
      case VIEW.ai:
        toMenu(cfg.sizes.menu)
        break
      case VIEW.text:
        setShown(el.textList, false)
        state.backnum = VIEW.packs
        toMenu(cfg.backFromText)
        break
      default:
        toMenu(cfg.backOther)
    }
    send(MSG.view, { backnum: state.backnum })
  })

  // ------------------------------------------------------------ voice change

  function chooseAi(row: HTMLElement, n: number) {
    highlight(el.aiList, row)
    state.aiRow = n
    if (!cfg.recordsInPanel) {
      // The page takes the voice; "原声" leaves it without one.
      if (n === 0) send(MSG.voice)
      else send(MSG.voice, { idx: n, itemcon: idOf(row.dataset.id), url: row.dataset.audio ?? '' })
      return
    }
    bottom('controls')
    if (n === 0) send(MSG.original, { itemcon: '', url: '' })
    else send(MSG.voice, { idx: n, itemcon: idOf(row.dataset.id), url: row.dataset.audio ?? '' })
  }

  // The waiting box stands for the newest stop: it closes with that stop's answer, and an older
  // stop's answer (converted late, or with no payload) neither closes nor reopens it.
  const wait = new PayloadWait(PayloadWait.holderIn(doc), {
    onLook: () => setShown(el.waiting, true),
    onPayload: (t, stop) => void convertPayload(t, stop),
    onGiveUp: () => {
      setShown(el.waiting, false)
      message(TEXTS.giveUp)
    },
  })

  if (cfg.recordsInPanel)
    installVoiceControls(doc, () => state.aiRow, () => {
      const stop = wait.expect()
      setShown(el.waiting, true)
      return stop
    })

  async function convertPayload(payloadText: string, stop = wait.latest) {
    const done = () => {
      if (stop === wait.latest) setShown(el.waiting, false)
      el.convertBtn?.classList.remove('spinning')
    }
    let payload: Record<string, unknown>
    try {
      payload = JSON.parse(payloadText)
    } catch {
      done()
      message('JSON解析失败')
      return
    }
    try {
      const r = await api.convertRecording(payload)
      done()
      message(r.code === 1 ? TEXTS.converted : r.msg)
      if (r.code === 1) send(MSG.converted, { url: r.url, duration: r.duration })
    } catch (e) {
      logFailure(e)
      done()
      message(errorText(e))
    }
  }

  // A host that converts on its side pushes how it ended instead of a payload; a host that leaves
  // the conversion here pushes it only for a stop that brings no payload, with the stop's number.
  onConversionOutcome(doc, (o) => {
    if (o.stop === undefined) {
      if (!wait.waiting) return
      wait.cancel()
      setShown(el.waiting, false)
    } else {
      // Only the newest stop's answer closes the box, and only while that stop was still owed.
      if (!wait.settle(o.stop)?.latest) return
      setShown(el.waiting, false)
    }
    message(o.code === 1 ? TEXTS.converted : o.msg)
  })


  // ------------------------------------------------------------ text to speech

  function chooseText(row: HTMLElement, item: ItemRecord) {
    highlight(el.textList, row)
    state.textVoice = idOf(item.id) || 0
    if (cfg.speaksInPanel) bottom('convert')
    else send(MSG.textVoice, { itemcon: state.textVoice })
  }

  el.convertBtn?.addEventListener('click', async () => {
    const btn = el.convertBtn!
    const box = el.textBox!
    btn.classList.add('spinning')
    const stopSpinning = () => btn.classList.remove('spinning')
    if (!state.textVoice) {
      stopSpinning()
      return message(TEXTS.noTextVoice)
    }
    if (!box.value.trim()) {
      stopSpinning()
      return message(TEXTS.noText)
    }
    try {
      const r = await api.textToSpeech(box.value, state.textVoice)
      stopSpinning()
      message(r.code === 1 ? TEXTS.converted : r.msg)
      if (r.code === 1) send(MSG.spoken, { url: r.url })
    } catch (e) {
      logFailure(e)
      stopSpinning()
      message(errorText(e))
    }
  })

  // ------------------------------------------------------------ touch, start

  installTouchRules([el.content], el.textBox ? [el.search, el.textBox] : [el.search])
  if (cfg.startsAs === 'menu') toMenu(cfg.sizes.menu)
  else toBall()
  return state
}
