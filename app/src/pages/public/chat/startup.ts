// The chat's start-up and its end: the start-up request (visitor token, configuration, announcement),
// the prompt sound of new messages, the socket opened, and all of it released when the page goes.
import { alert } from '@/app/dialog'
import { getStorageSync, setStorageSync } from '@/app/storage'
import { platform } from '@/platform'
import { build_url, type TokenList } from './addresses'
import { TEXTS, type ChatConfig, type ChatContext } from './chatState'

export function chatStartup({ state, host, emoji, connection }: ChatContext) {
  let sound: ReturnType<typeof platform.audio.createPlayer> | null = null
  let soundStop: ReturnType<typeof setTimeout> | null = null

  async function load(fixedCsr: string): Promise<void> {
    state.fixed_csr = fixedCsr
    // The stored visitor token goes along with the request; an empty string is sent when there is
    // none.
    const stored = String(getStorageSync('kefu_tourists_token') ?? '')
    let answer: { code?: number; data?: { token_list?: TokenList; config?: ChatConfig; new_msg?: boolean } }
    try {
      const res = await platform.network.request({
        url: build_url('initialize', host),
        method: 'GET',
        data: { token: String(getStorageSync('token') ?? ''), kefu_tourists_token: stored, fixed_csr: fixedCsr },
      })
      // An answer that is not an object becomes an empty one, which the code check below then
      // turns away.
      answer = (typeof res.data === 'object' && res.data ? res.data : {}) as typeof answer
    } catch {
      state.errorTips = TEXTS.initFailedStatus
      void alert(TEXTS.tips, TEXTS.initFailed)
      return
    }
    if (answer.code != 1 || !answer.data) return
    const { token_list = {}, config = {}, new_msg } = answer.data
    if (token_list.kefu_tourists_token) setStorageSync('kefu_tourists_token', token_list.kefu_tourists_token)
    loadSound(config)
    // A closed announcement is remembered by its text: the same text is blanked here, while a
    // changed one shows again.
    if (config.announcement && String(getStorageSync('kefu_notice')) === config.announcement) config.announcement = ''
    state.config = config
    state.tokenList = token_list
    // Must follow loadSound, since without a player playSound returns at once.
    if (new_msg) playSound()
    state.emojiPictures = emoji.map((e) => ({ title: e.title, url: build_url('resource', host, config, {}, '/img' + e.src) }))
    state.attachIcon = build_url('resource', host, config, {}, '/img/more.png')
    // Comes last, when configuration and tokens are in the state; the early returns above
    // therefore open no socket.
    connection.connect_socket()
  }

  function loadSound(config: ChatConfig): void {
    try {
      sound ??= platform.audio.createPlayer()
      sound.src = build_url('sound', host, config)
    } catch {
      // Without a player the chat runs on silently.
      sound = null
    }
  }

  /** The prompt, stopped after 1000 ms. */
  function playSound(): void {
    if (!sound) return
    // A new prompt replaces the pending stop: plays at 0 and 600 ms end at 1600 ms, not at 1000.
    if (soundStop) clearTimeout(soundStop)
    try {
      // Wrapping the result covers a play() that returns a promise as well as one that does not; a
      // rejection is swallowed here and a direct throw by the catch.
      void Promise.resolve(sound.play()).catch(() => undefined)
    } catch {
      /* a prompt that cannot play is no reason to stop the chat */
    }
    soundStop = setTimeout(() => sound?.stop(), 1000)
  }

  function closeNotice(): void {
    // Stored before it is blanked, because load compares the next announcement with this text.
    setStorageSync('kefu_notice', state.config.announcement ?? '')
    state.config.announcement = ''
  }

  function leave(): void {
    // Ends reconnection first, so the close that follows starts no retry.
    connection.leave()
    if (soundStop) clearTimeout(soundStop)
    try {
      sound?.close()
    } catch {
      /* already gone */
    }
    // Later calls to playSound then do nothing.
    sound = null
  }

  return { load, playSound, closeNotice, leave }
}
