// Other apps on the simulated phone: a game with team voice and a chat app. Opening one covers
// Kelvane (the app goes to the background); the floating window stays above it. Each has a
// hold-to-talk control that takes the microphone while held, and a log of what the other party
// heard: whatever the phone played while the microphone was held. A meter shows the level of what
// it hears through the microphone, and "听听游戏里的我" plays back the last 10 s of it.
import { pathOfPlayableURL } from '../files'
import { onAudioPlayed } from './audioOutput'
import type { DeviceFrame } from './frame'
import type { HeardAudio } from './heard'
import type { DeviceMicrophone } from './microphone'
import { device } from './state'
import './otherApps.css'

export interface OtherAppDef {
  id: string
  name: string
  glyph: string
  color: string
  /** Package name, for launchers that start apps by it. */
  packageName: string
  /** URL schemes that open it. */
  schemes: string[]
  /** Line under the title: the channel the user talks into. */
  channel: string
  talk: string
}

export const OTHER_APPS: OtherAppDef[] = [
  { id: 'game', name: '峡谷开黑', glyph: '⚔', color: '#d9822b', packageName: 'com.example.canyon', schemes: ['kvgame-canyon://'], channel: '队伍语音 · 5人在线', talk: '按住说话' },
  { id: 'battle', name: '海岛求生', glyph: '◎', color: '#3d7be0', packageName: 'com.example.island', schemes: ['kvgame-battle://'], channel: '小队语音 · 4人在线', talk: '按住说话' },
  { id: 'chat', name: '畅聊', glyph: '✉', color: '#19a463', packageName: 'com.example.chat', schemes: ['weixin://', 'mqq://'], channel: '与 小林 的对话', talk: '按住 说话' },
]

export interface OtherApps {
  /** Brings an app to the front by id; false when there is none. */
  open(id: string): boolean
  /** Opens the app that handles a URL scheme; false when none does. */
  openURL(url: string): boolean
  /** Opens an app by package name; false when none has it. */
  launch(packageName: string): boolean
  /** The app in front, or null. */
  readonly front: string | null
}

/** A readable name for a played address: the file name, also for local recordings and downloads. */
export function clipName(src: string): string {
  let s = src
  if (s.startsWith('blob:')) s = pathOfPlayableURL(s) ?? s
  const local = s.startsWith('_doc/')
  const last = s.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? s
  let name = last
  try {
    name = decodeURIComponent(last)
  } catch {
    /* keep it as it is */
  }
  // Local files carry a unique prefix before the original name.
  return local ? name.replace(/^[0-9a-z]+_(?=.)/, '') : name
}

export const REPLAY_LABEL = '听听游戏里的我'

export function createOtherApps(frame: DeviceFrame, mic: DeviceMicrophone, heard: HeardAudio): OtherApps {
  const surfaces = new Map<string, { root: HTMLElement; log: HTMLElement; talk: HTMLButtonElement; meter: HTMLElement; def: OtherAppDef }>()
  let front: string | null = null

  const hideAll = () => {
    for (const [id, s] of surfaces) {
      s.root.hidden = true
      mic.release(id)
    }
    front = null
  }

  function surface(def: OtherAppDef) {
    let s = surfaces.get(def.id)
    if (s && s.root.isConnected) return s
    const root = document.createElement('section')
    root.className = `kv-other kv-other--${def.id}`
    root.setAttribute('aria-label', def.name)
    root.hidden = true
    const head = document.createElement('header')
    const back = document.createElement('button')
    back.type = 'button'
    back.className = 'kv-other-back'
    back.textContent = '‹ Kelvane'
    back.setAttribute('aria-label', '返回 Kelvane')
    back.addEventListener('click', () => frame.bringToFront())
    const title = document.createElement('h2')
    title.textContent = def.name
    const channel = document.createElement('p')
    channel.textContent = def.channel
    head.append(back, title, channel)
    const hearing = document.createElement('div')
    hearing.className = 'kv-other-hearing'
    const meter = document.createElement('div')
    meter.className = 'kv-other-meter'
    meter.setAttribute('role', 'meter')
    meter.setAttribute('aria-label', '对方听到的音量')
    meter.setAttribute('aria-valuemin', '0')
    meter.setAttribute('aria-valuemax', '100')
    meter.setAttribute('aria-valuenow', '0')
    meter.append(document.createElement('span'))
    const replay = document.createElement('button')
    replay.type = 'button'
    replay.className = 'kv-other-replay'
    replay.textContent = REPLAY_LABEL
    const player = new Audio()
    player.className = 'kv-other-replayer'
    player.dataset.replay = '1'
    replay.addEventListener('click', async () => {
      const wav = await heard.recording()
      if (!wav) {
        replay.textContent = '还没有听到声音'
        setTimeout(() => (replay.textContent = REPLAY_LABEL), 1500)
        return
      }
      if (player.src) URL.revokeObjectURL(player.src)
      player.src = URL.createObjectURL(wav)
      void player.play().catch((e) => console.warn('回放失败', e))
    })
    hearing.append(meter, replay, player)
    const log = document.createElement('ol')
    log.className = 'kv-other-log'
    log.setAttribute('role', 'log')
    log.setAttribute('aria-label', '语音记录')
    const foot = document.createElement('footer')
    const talk = document.createElement('button')
    talk.type = 'button'
    talk.className = 'kv-other-talk'
    talk.textContent = def.talk
    talk.setAttribute('aria-pressed', 'false')
    const press = (e: Event) => {
      e.preventDefault()
      if (mic.holder === def.id) return
      mic.take(def.id)
      talk.setAttribute('aria-pressed', 'true')
      talk.textContent = '松开 结束'
    }
    const letGo = () => {
      if (mic.holder !== def.id) return
      mic.release(def.id)
    }
    talk.addEventListener('pointerdown', (e) => {
      talk.setPointerCapture?.(e.pointerId)
      press(e)
    })
    talk.addEventListener('pointerup', letGo)
    talk.addEventListener('pointercancel', letGo)
    talk.addEventListener('lostpointercapture', letGo)
    talk.addEventListener('keydown', (e) => {
      if ((e.key === ' ' || e.key === 'Enter') && !e.repeat) press(e)
    })
    talk.addEventListener('keyup', (e) => {
      if (e.key === ' ' || e.key === 'Enter') letGo()
    })
    talk.addEventListener('contextmenu', (e) => e.preventDefault())
    foot.append(talk)
    root.append(head, hearing, log, foot)
    frame.layer.append(root)
    s = { root, log, talk, meter, def }
    surfaces.set(def.id, s)
    return s
  }

  const showLevel = (meter: HTMLElement, pct: number) => {
    meter.setAttribute('aria-valuenow', String(pct))
    ;(meter.firstElementChild as HTMLElement).style.width = `${pct}%`
  }
  heard.onLevel((level) => {
    const s = mic.holder ? surfaces.get(mic.holder) : undefined
    // Shown over 60 dB.
    if (s) showLevel(s.meter, Math.round(Math.max(0, Math.min(1, 1 + Math.log10(Math.max(level, 1e-6)) / 3)) * 100))
  })

  mic.onChange((holder) => {
    heard.listen(holder !== null)
    if (!holder) for (const s of surfaces.values()) showLevel(s.meter, 0)
    for (const [id, s] of surfaces) {
      if (id === holder) continue
      s.talk.setAttribute('aria-pressed', 'false')
      s.talk.textContent = s.def.talk
    }
  })

  onAudioPlayed(({ element, src }) => {
    // The app's own replay is not something the other party hears.
    if (element.dataset.replay) return
    const holder = mic.holder
    const s = holder ? surfaces.get(holder) : undefined
    if (!s) return
    const item = document.createElement('li')
    item.className = 'kv-heard'
    item.dataset.src = src
    // The level the other party hears it at (the game volume of the app).
    item.dataset.level = String(mic.gain)
    item.title = src
    item.textContent = `对方听到: ${clipName(src)}`
    const done = () => item.classList.add('kv-heard--done')
    element.addEventListener('ended', done, { once: true })
    element.addEventListener('pause', done, { once: true })
    s.log.append(item)
    s.log.scrollTop = s.log.scrollHeight
  })

  frame.onGoHome(hideAll)
  frame.onForeground((fg) => {
    if (fg) hideAll()
  })

  const apps: OtherApps = {
    open(id) {
      const def = OTHER_APPS.find((a) => a.id === id)
      if (!def) return false
      const s = surface(def)
      for (const [other, o] of surfaces) if (other !== id) o.root.hidden = true
      s.root.hidden = false
      front = id
      frame.toBackground()
      return true
    },
    openURL(url) {
      // The chat app answers WeChat's and QQ's schemes while the phone has that app installed.
      if (url.startsWith('weixin://') && !device().weixin.installed) return false
      if (url.startsWith('mqq://') && !device().qq.installed) return false
      const def = OTHER_APPS.find((a) => a.schemes.some((sch) => url.startsWith(sch)))
      return def ? apps.open(def.id) : false
    },
    launch(packageName) {
      const def = OTHER_APPS.find((a) => a.packageName === packageName)
      return def ? apps.open(def.id) : false
    },
    get front() {
      return front
    },
  }

  for (const def of OTHER_APPS) frame.addHomeIcon(def.name, def.glyph, () => apps.open(def.id), def.color)
  return apps
}
