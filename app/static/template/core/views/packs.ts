// The voice pack views: the packs (all, or the user's own) with their search, a pack's clips, and the
// favourite clips; a clip's title arms it, its play control plays it, its mark makes it a favourite.
import { send } from '../bridge'
import * as api from '../catalogue'
import { HINT, VIEW, type PanelFrame } from '../frame'
import { MSG } from '../messages'
import { setShown } from '../overlays'
import { clear, clipRow, idOf, safeImage, setFavouritePicture, text, togglePlay, type ClipRecord, type ItemRecord } from '../rows'
import { logFailure } from '../service'
import { fill } from './fill'

/**
 * Builds the pack list, clip list and favourites views over the frame's shared elements and state,
 * and returns their openers. Tapping a pack stores its id in state.packId, which the clip loader
 * and the clip handlers then read. Pack clips and favourites are drawn into the same el.clipList,
 * so each loader clears it first.
 */
export function packViews({ cfg, doc, el, state, showOnly, toLists, bottom, listHeight }: PanelFrame) {
  // Says which loader last took over el.clipList; onFavourite reads it to choose between removing
  // the row and flipping the mark.
  let clipsMode: 'pack' | 'favourites' = 'pack'

  async function loadPacks(title: string) {
    clear(el.packList)
    // Any packKind other than 2 is asked for as 1.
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
      // togglePlay gives true when this control was not playing, so a first tap sends play 1 and a
      // second tap sends play 0.
      const starting = togglePlay(el.clipList, control)
      // The title and ids let the app list the clip under its recent clips.
      send(MSG.clipPlay, { idx: row, play: starting ? 1 : 0, url: text(clip.audio), title: text(clip.title), clip_id: idOf(clip.id), voice_id: idOf(clip.voice_id) || state.packId })
    },
    onFavourite: (clip: ClipRecord, _row: number, control: HTMLElement, li: HTMLLIElement) => {
      // A missing voice_id becomes '' and "0" becomes 0; both are falsy, so the open pack's id is
      // used.
      const packId = idOf(clip.voice_id) || state.packId
      if (clipsMode === 'favourites') {
        // Every row here is already a favourite, so the mark sent is 0, and the row goes only once
        // the service has answered.
        api.collectClip(packId, idOf(clip.id), 0).then(
          () => li.remove(),
          (e) => logFailure(e),
        )
        return
      }
      // is_collect may be a number or text: "1" gives before 1 and mark 0, while a missing value
      // gives before 0 and mark 1.
      const before = Number(clip.is_collect) === 1 ? 1 : 0
      const mark = before ? 0 : 1
      // Set ahead of the answer, so a second tap meanwhile starts from the new mark; the picture
      // waits for success.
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
      // safeImage gives '' for an empty or non-http(s) address, and that is never put into src.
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

  // Opens the clips of the pack already in state.packId, so that id must be set beforehand.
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
    // Must come before loadPackClips, which sends this id to the service.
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
    // Set before loadPacks, which reads it for this load and for later searches.
    state.packKind = kind
    el.search.value = ''
    send(MSG.view)
    void loadPacks('')
  }

  el.searchBar.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form and leaving the panel page.
    e.preventDefault()
    void loadPacks(el.search.value)
  })
  doc.getElementById('favLink')!.addEventListener('click', () => openFavourites())

  return { openPackList, openPackClipsView, openFavourites }
}
