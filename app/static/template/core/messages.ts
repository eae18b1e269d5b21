// The messages a float panel sends to its host, by name. The numbers are what travels (the
// panel's `type`): they are the contract between the panels and the pages, and never change.
// The host's answers into the panel are the scripts of ./pushes.ts.

export const MSG = {
  /** "收起" on the menu: the panel shrinks to its round button. */
  collapse: 0,
  /** The panel changed view (menu or a list opened, "返回", "收起" in a list); `backnum` from "返回". */
  view: 1,
  /** An AI voice is chosen: `itemcon` its id, `url` its sample, `idx` its row. */
  voice: 2,
  /** The record control. */
  record: 3,
  /** The stop control; `stop` the panel's number of this stop. */
  stop: 4,
  /** "发送" at the end of its countdown. */
  send: 5,
  /** "原声", the first row of the voices. */
  original: 6,
  /** A close control. */
  close: 7,
  /** "播放". */
  play: 8,
  /** A clip's title (arms the clip), or its favourite mark changed: `url`. */
  clip: 9,
  /** A clip's play control: `play` 1 start, 0 stop; `url`, `idx` its row. */
  clipPlay: 10,
  /** A text was spoken: `url`. */
  spoken: 12,
  /** A recording was converted: `url`, `duration`. */
  converted: 13,
  /** The chat panel: a text voice is chosen, `itemcon`. */
  textVoice: 15,
  /** The live voice's switch: `live` 1 on, 0 off. */
  live: 20,
} as const

export type MessageType = (typeof MSG)[keyof typeof MSG]

/** A clip was chosen in the panel (its title or its play control). */
export const choseClip = (type: number): boolean => type === MSG.clip || type === MSG.clipPlay
