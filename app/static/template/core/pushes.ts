// What the host pushes into a panel (scripts run through the window's evalJS), and the parts of
// the panel's page those scripts touch. Values travel as JSON literals, so no character of them
// can change the script.

/** Where the panels' pictures are, relative to the panel pages. */
export const IMG_BASE = '../float/'

export const PLAY_STOPPED = 'bfimg4.png'
export const PLAY_PLAYING = 'bfimg3.png'

/** The hidden element that receives the conversion payload. */
export const HOLDER_CLASS = 'fullurls'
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

/** Script: the payload text goes into the holder, as its text and as its data attribute dataz. */
export function payloadScript(payloadText: string): string {
  return `(function (t) {
  var h = document.querySelector('.${HOLDER_CLASS}');
  if (!h) return;
  h.textContent = t;
  h.setAttribute('data-dataz', t);
})(${JSON.stringify(String(payloadText))});`
}

/** Event the panel page receives when its host has converted a recording on its side. */
export const CONVERSION_OUTCOME_EVENT = 'conversionoutcome'

/** How a conversion on the host ended: `code` 1 converted (with `url`), otherwise `msg` says why. */
export interface ConversionOutcome {
  code: number
  msg: string
  url?: string
  duration?: number | string
}

/** Script: the panel hears that the host's conversion ended (its waiting box closes at once). */
export function conversionOutcomeScript(outcome: ConversionOutcome): string {
  return `window.dispatchEvent(new CustomEvent(${JSON.stringify(CONVERSION_OUTCOME_EVENT)}, { detail: JSON.parse(${JSON.stringify(JSON.stringify(outcome))}) }));`
}
