// What the host pushes into a panel (scripts run through the window's evalJS), and the parts of
// the panel's page those scripts touch. Values travel as JSON literals, so no character of them
// can change the script.
import { MSG } from './messages'

/** Where the panels' pictures are, relative to the panel pages. */
export const IMG_BASE = '../float/'

export const PLAY_STOPPED = 'bfimg4.png'
export const PLAY_PLAYING = 'bfimg3.png'

/** The hidden element that receives the conversion payload. */
export const HOLDER_CLASS = 'fullurls'
/** The holder's attribute naming the stop a payload answers (the panel's number for it). */
export const HOLDER_STOP_ATTR = 'data-stop'
/** A clip row carries its row number in data-row; its play control has this class and data-state. */
export const CLIP_ROW_CLASS = 'clip-row'
export const CLIP_PLAY_CLASS = 'clip-play'

/** Sets the play control of a clip row to its stopped state. */
export function setPlayState(control: HTMLElement, playing: boolean): void {
  control.dataset.state = playing ? '1' : '0'
  control.setAttribute('aria-label', playing ? '停止' : '播放')
  const img = control.querySelector('img')
  if (img) img.src = IMG_BASE + (playing ? PLAY_PLAYING : PLAY_STOPPED)
}

// The scripts below run inside the panel page, so they carry their own small copy of the DOM
// steps instead of calling the panel's modules.

/** Script: the play control of clip row `row` shows the stopped picture and has the state 0. */
export function iconResetScript(row: number): string {
  return `(function (row, img) {
  var c = document.querySelector('.${CLIP_ROW_CLASS}[data-row="' + row + '"] .${CLIP_PLAY_CLASS}');
  if (!c) return;
  c.setAttribute('data-state', '0');
  c.setAttribute('aria-label', '播放');
  var i = c.querySelector('img');
  if (i) i.src = img;
})(${JSON.stringify(Number(row) || 0)}, ${JSON.stringify(IMG_BASE + PLAY_STOPPED)});`
}

/**
 * Script: the payload text goes into the holder, as its text and as its data attribute dataz;
 * with the number of the stop it answers, when the panel gave one.
 */
export function payloadScript(payloadText: string, stop?: number): string {
  return `(function (t, stop) {
  var h = document.querySelector('.${HOLDER_CLASS}');
  if (!h) return;
  h.textContent = t;
  h.setAttribute('data-dataz', t);
  if (stop === null) h.removeAttribute('${HOLDER_STOP_ATTR}'); else h.setAttribute('${HOLDER_STOP_ATTR}', String(stop));
})(${JSON.stringify(String(payloadText))}, ${JSON.stringify(Number.isFinite(stop) ? stop : null)});`
}

/** Event the panel page receives when its host has converted a recording on its side. */
export const CONVERSION_OUTCOME_EVENT = 'conversionoutcome'

/**
 * How a stop ended on the host's side: `code` 1 converted (with `url`), otherwise `msg` says why.
 * A host that leaves the conversion to the panel sends one only when a stop brings no payload
 * ("录音太短", "上传失败", "录音出错"), with the panel's number of that stop in `stop`.
 */
export interface ConversionOutcome {
  code: number
  msg: string
  url?: string
  duration?: number | string
  /** The stop (the panel's number, sent with MSG.stop) this answers; none: the latest one. */
  stop?: number
}

/** Script: the panel hears that the host's conversion ended (its waiting box closes at once). */
export function conversionOutcomeScript(outcome: ConversionOutcome): string {
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(CONVERSION_OUTCOME_EVENT)}, { detail: JSON.parse(${JSON.stringify(JSON.stringify(outcome))}) }));`
}

/** The live voice's message from a panel: `live` 1 turns it on, 0 off. */
export const LIVE_MESSAGE = MSG.live
/** Event the panel page receives with the live voice's state. */
export const LIVE_STATE_EVENT = 'livestate'

export interface LiveState {
  /** The live voice can be offered here. */
  available: boolean
  on: boolean
}

/** Script: the panel hears how the live voice stands. */
export function liveStateScript(state: LiveState): string {
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(LIVE_STATE_EVENT)}, { detail: ${JSON.stringify({ available: !!state.available, on: !!state.on })} }));`
}
