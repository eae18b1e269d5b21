// A float panel: the round button, the menu and the list views (AI voices, text voices, voice
// packs, own packs, a pack's clips, favourite clips), what each choice sends to the host, and the
// two conversions the panel asks the service for. Panels differ by their configuration; each view
// is its own module (./views/), over what they share (./frame.ts).
import { goApp, send } from './bridge'
import { $, opt, panelFrame, VIEW, type PanelConfig, type PanelState } from './frame'
import { renderPanel } from './markup'
import { MSG } from './messages'
import { setShown } from './overlays'
import { installTouchRules } from './touch'
import { aiView } from './views/ai'
import { packViews } from './views/packs'
import { textView } from './views/text'

export { $, onConversionOutcome, TEXTS, VIEW, type PanelConfig, type PanelState, type Size } from './frame'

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

export function startPanel(cfg: PanelConfig, doc: Document = document): PanelState {
  renderPanel(doc, cfg.markup)
  const frame = panelFrame(cfg, doc)
  const { el, state, toBall, toMenu, toLists, listHeight } = frame
  const ai = aiView(frame)
  const packs = packViews(frame)
  const texts = textView(frame)
  const { openPackClipsView, openFavourites, openPackList } = packs

  // ------------------------------------------------------------ navigation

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

  $(doc, 'openAi').addEventListener('click', () => ai.open())
  $(doc, 'openText').addEventListener('click', () => texts.open())
  $(doc, 'openPacks').addEventListener('click', () => openPackList(1))
  $(doc, 'openOwn').addEventListener('click', () => openPackList(2))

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

  installTouchRules([el.content], el.textBox ? [el.search, el.textBox] : [el.search])
  if (cfg.startsAs === 'menu') toMenu(cfg.sizes.menu)
  else toBall()
  return state
}
