// The panel's side of the floating window's bridge: resizing, dragging, focus, the way back to the
// app, the creation data, and the messages to the host.
import { FLOAT_BRIDGE_READY_EVENT, type FloatBridge } from '@/platform/contracts'
import type { MessageType } from './messages'

type BridgeWindow = Window & Partial<FloatBridge>

const win = (): BridgeWindow => window as BridgeWindow

/** Resolves once the bridge is there (at once inside a window that provides it up front). */
export function bridgeReady(): Promise<void> {
  if (win().Android && win().putCallback) return Promise.resolve()
  return new Promise((resolve) => window.addEventListener(FLOAT_BRIDGE_READY_EVENT, () => resolve(), { once: true }))
}

export function resize(width: number, height: number): void {
  win().Android?.resize(width, height, 'window')
}

export function setDragType(type: 1 | 2): void {
  win().Android?.setDragType(type)
}

export function setFocusable(flag: boolean): void {
  win().Android?.setFocusable(flag)
}

export function goApp(): void {
  win().Android?.goApp()
}

/** The creation data, handed to cb (the panel only logs it). */
export function getData(cb: (data: Record<string, unknown>) => void): void {
  win().getData?.(cb)
}

/** A message to the host. Every record carries `type` and `idx`. */
export interface PanelMessage {
  type: MessageType
  idx: number
  url?: string
  itemcon?: string | number
  play?: 0 | 1
  duration?: number | string
  backnum?: number
  /** With MSG.stop: the panel's number of this stop, which the host's answer for it names. */
  stop?: number
  /** With MSG.clipPlay: the clip's title and ids (the host lists it under recent clips). */
  title?: string
  clip_id?: number | string
  voice_id?: number | string
  /** With the live voice's message: 1 on, 0 off. */
  live?: 0 | 1
}

export function send(type: MessageType, fields: Omit<PanelMessage, 'type' | 'idx'> & { idx?: number } = {}): void {
  const record: PanelMessage = { type, idx: 0, ...fields }
  win().putCallback?.('data', record)
}
