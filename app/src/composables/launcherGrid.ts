// The launcher grid of the AI voice pages: the service's apps (kind 1, opened by their address)
// followed by the apps the user added through the phone's app launcher (kind 2, started by package
// name). A launch from the grid asks the home page for the floating window, once per page.
import { ref, type Ref } from 'vue'
import { events } from '@/app/events'
import { $http } from '@/mavent/request'
import { platform } from '@/platform'
import type { LaunchableApp } from '@/platform'
import { safeImageSrc } from '@/utils/safeUrl'

export interface LauncherTile {
  /** Kind 1: an address that opens the app; kind 2: its package name. */
  urlschemes: string
  image: string
  name: string
  kind: 1 | 2
}

/** The added apps as the launcher hands them out; anything unreadable counts as none. */
export function parseChooseList(text: unknown): LaunchableApp[] {
  try {
    const list = JSON.parse(String(text ?? ''))
    return Array.isArray(list) ? list.filter((a) => a && typeof a.packageName === 'string') : []
  } catch {
    return []
  }
}

export function addedTile(app: LaunchableApp): LauncherTile {
  return { urlschemes: app.packageName, image: safeImageSrc(`data:image/jpg;base64,${app.icon ?? ''}`), name: String(app.name ?? ''), kind: 2 }
}

interface ServiceApp {
  urlschemes?: string
  image?: string
  name?: string
}

export interface LauncherGrid {
  list: Ref<LauncherTile[]>
  lists: Ref<LaunchableApp[]>
  appshow: Ref<boolean>
  loading: Ref<boolean>
  /** Loads the grid (on every show) and opens the chooser sheet. */
  load(): Promise<void>
  /** "添加": the launcher's own screen; the grid takes the new apps when the page shows again. */
  add(): void
  launch(tile: LauncherTile): Promise<void>
  /** From the chooser sheet: only the app, no window. */
  launchAdded(app: LaunchableApp): void
}

export interface LauncherGridOptions {
  /** Opens the page's own window after a launch (the legacy home); without it the home page is asked. */
  openWindow?: () => void
  /** Opens the page's own window when no page is there to answer the ask (the voice-changer mode has no home tab). */
  ownWindow?: () => void
}

export function useLauncherGrid(qxtype: Ref<0 | 1>, opts: LauncherGridOptions = {}): LauncherGrid {
  const list = ref<LauncherTile[]>([])
  const lists = ref<LaunchableApp[]>([])
  const appshow = ref(false)
  const loading = ref(false)

  async function load(): Promise<void> {
    const res = await $http<ServiceApp[]>('Voicepack.app_list', {}, '加载中...').catch(() => null)
    if (res?.code != 1) return
    const own = (Array.isArray(res.data) ? res.data : []).map(
      (a): LauncherTile => ({ urlschemes: String(a.urlschemes ?? ''), image: safeImageSrc(a.image), name: String(a.name ?? ''), kind: 1 }),
    )
    loading.value = true
    lists.value = parseChooseList(platform.AppLauncher.getChooseList())
    // An added app the service already lists (by name) is its tile once, not twice.
    const listed = new Set(own.map((t) => t.name))
    list.value = [...own, ...lists.value.filter((a) => !listed.has(String(a.name ?? ''))).map(addedTile)]
    appshow.value = true
  }

  return {
    list,
    lists,
    appshow,
    loading,
    load,
    add() {
      platform.AppLauncher.gotoNativePage((text) => (lists.value = parseChooseList(text)))
    },
    async launch(tile) {
      if (tile.kind === 1) {
        const { platform: os } = await platform.system.getSystemInfo()
        if (os === 'android' && tile.urlschemes) platform.system.openURL(tile.urlschemes)
      } else platform.AppLauncher.jumpToApp(tile.urlschemes)
      if (qxtype.value === 1) return
      if (opts.openWindow) return opts.openWindow()
      if (!events.heard('sockmsg') && opts.ownWindow) return opts.ownWindow()
      qxtype.value = 1
      events.emit('sockmsg', 1)
    },
    launchAdded(app) {
      platform.AppLauncher.jumpToApp(app.packageName)
      appshow.value = false
    },
  }
}
