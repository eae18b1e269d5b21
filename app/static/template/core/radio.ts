// The realtime panel: a light panel with the round button, a menu of three pictures, the AI voices
// with the control bar, and the favourite clips, each sent after a countdown on its row. The host
// records and converts; the panel waits for the host's outcome after a stop.
import { getData, goApp, resize, send } from './bridge'
import * as api from './catalogue'
import { installVoiceControls } from './controls'
import { countdown } from './countdown'
import { MessageLine, setShown } from './overlays'
import { $, onConversionOutcome, TEXTS, type Size } from './frame'
import { PayloadWait } from './payload'
import { IMG_BASE, LIVE_STATE_EVENT, type LiveState } from './pushes'
import { highlight, idOf, itemRow, text, type ClipRecord, type ItemRecord } from './rows'
import { logFailure } from './service'
import { installTouchRules } from './touch'
import { renderPanel, type PanelMarkup } from './markup'
import { MSG } from './messages'

export interface RadioConfig {
  sizes: { ball: Size; menu: Size; list: Size }
  /** The menu's page body inside its window. */
  menuBody: Size
  /** The favourite clips are fetched this long after load. */
  favouritesDelayMs: number
  markup: PanelMarkup
}

export const RADIO_PANEL: RadioConfig = {
  sizes: { ball: [60, 100], menu: [168, 100], list: [230, 280] },
  menuBody: [168, 60],
  favouritesDelayMs: 1000,
  markup: {
    light: true,
    menuBar: [],
    menuPictures: ['menuCollapse', 'openFav', 'openAi'],
    listsBar: ['back', 'goApp', 'closeText'],
    views: ['aiList', 'favList', 'liveBtn'],
    foot: 'controlBar',
    holder: false,
  },
}

export const SEND_LABEL = '发送'
export const EMPTY_FAVOURITES = '还没有收藏的语音'

export interface RadioState {
  /** Row of the chosen AI voice; 0 is none. */
  aiRow: number
  /** A favourite row's countdown runs. */
  counting: boolean
}

export function startRadioPanel(cfg: RadioConfig, doc: Document = document): RadioState {
  renderPanel(doc, cfg.markup)
  const el = {
    ball: $(doc, 'ball'),
    menu: $(doc, 'menu'),
    lists: $(doc, 'lists'),
    content: $(doc, 'content'),
    aiList: $(doc, 'aiList'),
    favList: $(doc, 'favList'),
    controlBar: $(doc, 'controlBar'),
    waiting: $(doc, 'waiting'),
  }
  for (const img of doc.querySelectorAll<HTMLImageElement>('img[data-img]')) img.src = IMG_BASE + img.dataset.img
  el.menu.style.height = `${cfg.menuBody[1]}px`
  const state: RadioState = { aiRow: 0, counting: false }
  const line = new MessageLine($(doc, 'msgLine'))

  getData((data) => console.log('悬浮窗创建数据:', JSON.stringify(data)))

  // ------------------------------------------------------------ views

  const view = (which: 'ball' | 'menu' | 'lists') => {
    setShown(el.ball, which === 'ball')
    setShown(el.menu, which === 'menu')
    setShown(el.lists, which === 'lists')
    resize(...cfg.sizes[which === 'lists' ? 'list' : which])
  }
  const openList = (list: HTMLElement, controls: boolean) => {
    view('lists')
    setShown(el.aiList, list === el.aiList)
    setShown(el.favList, list === el.favList)
    setShown(el.controlBar, controls)
    send(MSG.view)
  }

  el.ball.addEventListener('click', () => {
    view('menu')
    send(MSG.view)
  })
  $(doc, 'menuCollapse').addEventListener('click', () => {
    view('ball')
    send(MSG.collapse)
  })
  $(doc, 'openAi').addEventListener('click', () => openList(el.aiList, true))
  $(doc, 'openFav').addEventListener('click', () => openList(el.favList, false))
  $(doc, 'back').addEventListener('click', () => {
    view('menu')
    send(MSG.view)
  })
  $(doc, 'goApp').addEventListener('click', () => goApp())
  $(doc, 'close').addEventListener('click', () => send(MSG.close))

  // ------------------------------------------------------------ AI voices

  // "原声" plays the raw recording on the host; it leaves the chosen voice as it is.
  const original = itemRow({ id: '', title: '原声', audio: '' }, () => send(MSG.original, { itemcon: '', url: '' }), { image: IMG_BASE + 'yuansheng.png' })
  el.aiList.append(original)
  const chooseAi = (row: HTMLElement, n: number) => {
    highlight(el.aiList, row)
    state.aiRow = n
    send(MSG.voice, { idx: n, itemcon: idOf(row.dataset.id), url: row.dataset.audio ?? '' })
  }
  api.recommendedVoices().then(
    (items: ItemRecord[]) => items.forEach((item) => el.aiList.append(itemRow(item, chooseAi))),
    logFailure,
  )

  // The host converts: after a stop the panel waits for the host's outcome (no payload comes).
  const wait = new PayloadWait(doc.createElement('div'), {
    onLook: () => setShown(el.waiting, true),
    onPayload: () => {},
    onGiveUp: () => {
      setShown(el.waiting, false)
      line.show(TEXTS.giveUp)
    },
  })
  installVoiceControls(doc, () => state.aiRow, () => {
    wait.expect()
    setShown(el.waiting, true)
  })
  onConversionOutcome(doc, (o) => {
    if (!wait.waiting) return
    wait.cancel()
    setShown(el.waiting, false)
    line.show(o.code === 1 ? TEXTS.converted : o.msg)
  })

  // ------------------------------------------------------------ live voice

  // Offered once the host says it can (it tells a panel at its first message and at every
  // change); the switch shows what the host last said.
  const live = $(doc, 'liveBtn')
  ;(doc.defaultView ?? window).addEventListener(LIVE_STATE_EVENT, (e) => {
    const s = (e as CustomEvent<Partial<LiveState>>).detail ?? {}
    setShown(live, !!s.available)
    live.setAttribute('aria-checked', String(!!s.on))
  })
  live.addEventListener('click', () => send(MSG.live, { live: live.getAttribute('aria-checked') === 'true' ? 0 : 1 }))

  // ------------------------------------------------------------ favourite clips

  const favRow = (clip: ClipRecord, row: number): HTMLLIElement => {
    const li = document.createElement('li')
    const b = document.createElement('button')
    b.type = 'button'
    b.className = 'row fav-row'
    const title = document.createElement('span')
    title.className = 'row-title'
    title.textContent = text(clip.title)
    const label = document.createElement('span')
    label.className = 'fav-send'
    label.textContent = SEND_LABEL
    b.append(title, label)
    b.addEventListener('click', () => {
      if (state.counting) return
      state.counting = true
      countdown(label, SEND_LABEL, () => {
        state.counting = false
        send(MSG.clip, { idx: row, url: text(clip.audio) })
      })
    })
    li.append(b)
    return li
  }
  // The favourites of the moment the panel loaded; a reload of the window fetches them again.
  setTimeout(() => {
    api.favouriteClipsByKey().then((clips) => {
      clips.forEach((c, i) => el.favList.append(favRow(c, i)))
      if (!clips.length) {
        const none = document.createElement('li')
        none.className = 'empty'
        none.textContent = EMPTY_FAVOURITES
        el.favList.append(none)
      }
    }, logFailure)
  }, cfg.favouritesDelayMs)

  installTouchRules([el.content], [])
  view('ball')
  return state
}
