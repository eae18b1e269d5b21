// The chat's addresses (`build_url`). The chat talks to its own host, not through the service's
// clients: the chat host setting (host, optionally ":port", no scheme) with its secure flag.
import { settings } from '@/config/settings'

export interface ChatHost {
  host: string
  secure: boolean
}

export const defaultChatHost = (): ChatHost => ({ host: settings.chatHost, secure: settings.chatSecure })

/** The parts of the server's chat configuration the addresses use. */
export interface AddressConfig {
  wss_switch?: unknown
  websocket_port?: unknown
  __CDN__?: unknown
}

export interface TokenList {
  kefu_token?: string
  kefu_tourists_token?: string
}

export const ASSET_PATH = '/assets/addons/kefu'

export function chatBase(h: ChatHost): string {
  return `${h.secure ? 'https' : 'http'}://${h.host}`
}

export type UrlKind = 'initialize' | 'upload' | 'sound' | 'resource' | 'socket'

/** One address of the chat; `resource` is the path below the chat's asset folder ("/img/more.png"). */
export function build_url(kind: UrlKind, h: ChatHost, config: AddressConfig = {}, tokens: TokenList = {}, resource = ''): string {
  const base = chatBase(h)
  const cdn = typeof config.__CDN__ === 'string' && config.__CDN__ ? config.__CDN__.replace(/\/+$/, '') : base
  switch (kind) {
    case 'initialize':
      return `${base}/addons/kefu/index/initialize?modulename=index`
    case 'upload':
      return `${base}/addons/mavent/index/upload`
    case 'sound':
      return `${cdn}${ASSET_PATH}/audio/message_prompt.wav`
    case 'resource':
      return `${cdn}${ASSET_PATH}${resource}`
    case 'socket': {
      const scheme = Number.parseInt(String(config.wss_switch ?? ''), 10) === 1 ? 'wss://' : 'ws://'
      const host = h.host.replace(/:\d+$/, '')
      const url = `${scheme}${host}:${String(config.websocket_port ?? '')}/?modulename=index&token=${tokens.kefu_token ?? ''}&kefu_tourists_token=${tokens.kefu_tourists_token ?? ''}`
      return url.replace(/\|/g, '~')
    }
  }
}

/** A toolbar list's address: relative ones are taken from the chat base. */
export function dataApiUrl(api: string, h: ChatHost): string {
  return /^https?:\/\//i.test(api) ? api : chatBase(h) + (api.startsWith('/') ? '' : '/') + api
}
