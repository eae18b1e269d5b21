// List rows of the panels. Titles, ids and addresses from the service are kept and shown as plain
// text: they go into textContent and data fields, never into markup.
import { CLIP_PLAY_CLASS, CLIP_ROW_CLASS, IMG_BASE, setPlayState } from './pushes'

/** A voice model, pack or own pack as the lists use it. */
export interface ItemRecord {
  id?: number | string
  title?: string
  image?: string
  audio?: string
}

/** A clip of a pack or of the favourites. */
export interface ClipRecord {
  id?: number | string
  voice_id?: number | string
  title?: string
  audio?: string
  is_collect?: number | string
}

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** An id as the service and the app's pages send it: a number where it is all digits (as read back from a data field), else the text. */
export const idOf = (v: unknown): number | string => {
  const t = text(v).trim()
  return /^\d+$/.test(t) ? Number(t) : t
}

/** An address from the service that may be shown as a picture: http(s), or relative to the page. */
export function safeImage(src: unknown): string {
  const s = text(src).trim()
  if (!s) return ''
  try {
    const u = new URL(s, location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

export function clear(list: HTMLElement, keep = 0): void {
  while (list.children.length > keep) list.lastElementChild!.remove()
}

/** Marks one row of the list as chosen and the others as not. */
export function highlight(list: HTMLElement, row: HTMLElement | null): void {
  for (const el of list.querySelectorAll<HTMLElement>('.row')) {
    const on = el === row
    el.classList.toggle('row--on', on)
    el.setAttribute('aria-pressed', String(on))
  }
}

/** A picture-and-title row; tapping it calls onTap with the row and its number in the list. */
export function itemRow(item: ItemRecord, onTap: (el: HTMLElement, row: number) => void, opts: { image?: string } = {}): HTMLLIElement {
  const li = document.createElement('li')
  const b = document.createElement('button')
  b.type = 'button'
  b.className = 'row'
  b.setAttribute('aria-pressed', 'false')
  b.dataset.id = text(item.id)
  b.dataset.audio = text(item.audio)
  const img = document.createElement('img')
  img.alt = ''
  const src = opts.image ?? safeImage(item.image)
  if (src) img.src = src
  const t = document.createElement('span')
  t.className = 'row-title'
  t.textContent = text(item.title)
  b.append(img, t)
  b.addEventListener('click', () => onTap(b, [...(li.parentElement?.children ?? [])].indexOf(li)))
  li.append(b)
  return li
}

export interface ClipHandlers {
  onTitle(clip: ClipRecord, row: number): void
  onPlay(clip: ClipRecord, row: number, control: HTMLElement): void
  onFavourite(clip: ClipRecord, row: number, control: HTMLElement, li: HTMLLIElement): void
}

export function setFavouritePicture(control: HTMLElement, favourite: boolean): void {
  control.setAttribute('aria-label', favourite ? '取消收藏' : '收藏')
  control.setAttribute('aria-pressed', String(favourite))
  const img = control.querySelector('img')
  if (img) img.src = IMG_BASE + (favourite ? 'scz2.png' : 'scz1.png')
}

/** A clip row: its title, a play control and a favourite control. */
export function clipRow(clip: ClipRecord, row: number, favourite: boolean, h: ClipHandlers): HTMLLIElement {
  const li = document.createElement('li')
  li.className = CLIP_ROW_CLASS
  li.dataset.row = String(row)
  const title = document.createElement('button')
  title.type = 'button'
  title.className = 'clip-title'
  title.textContent = text(clip.title)
  const play = document.createElement('button')
  play.type = 'button'
  play.className = CLIP_PLAY_CLASS
  play.append(document.createElement('img'))
  setPlayState(play, false)
  const fav = document.createElement('button')
  fav.type = 'button'
  fav.className = 'clip-fav'
  fav.append(document.createElement('img'))
  setFavouritePicture(fav, favourite)
  const at = () => Number(li.dataset.row)
  title.addEventListener('click', () => h.onTitle(clip, at()))
  play.addEventListener('click', () => h.onPlay(clip, at(), play))
  fav.addEventListener('click', () => h.onFavourite(clip, at(), fav, li))
  li.append(title, play, fav)
  return li
}

/** Plays or stops one clip row's control, stopping every other row when it starts. */
export function togglePlay(list: HTMLElement, control: HTMLElement): boolean {
  const starting = control.dataset.state !== '1'
  if (starting) for (const c of list.querySelectorAll<HTMLElement>(`.${CLIP_PLAY_CLASS}`)) if (c !== control) setPlayState(c, false)
  setPlayState(control, starting)
  return starting
}
