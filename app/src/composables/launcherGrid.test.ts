// The AI voice pages' launcher grid against the real service, with the phone's launcher as a stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { LaunchableApp } from '@/platform/contracts'
import { installTestPlatform } from '@/testing/platform'
import { startLiveService } from '@/testing/liveService'
import type { TestService } from '../../../service/src/testing'

let svc: TestService
let added: LaunchableApp[] = []
/**
 * The callback the grid hands to the launcher's screen; calling it plays the user's return with
 * the chosen apps.
 */
let picked: ((list: string) => void) | null = null
/**
 * Read at each `getSystemInfo` call, so a test can change the system without installing the
 * platform again.
 */
let os: 'android' | 'ios' = 'android'
const opened: string[] = []
const jumped: string[] = []
let grid: typeof import('./launcherGrid')
let events: typeof import('@/app/events').events

beforeAll(async () => {
  svc = await startLiveService()
  installTestPlatform({
    system: {
      getSystemInfo: async () => ({ deviceId: 'd', statusBarHeight: 24, windowWidth: 390, windowHeight: 800, platform: os, osName: os, osVersion: '1', model: 'm', appVersion: '1.0.4' }),
      openURL: (u: string) => opened.push(u),
      quit() {},
      restart() {},
    },
    AppLauncher: {
      getChooseList: () => JSON.stringify(added),
      gotoNativePage: (cb) => (picked = cb),
      jumpToApp: (p) => jumped.push(p),
    },
  })
  // Loaded after the platform is installed and before the guest's token is stored; the requests of
  // the tests run with both in place.
  grid = await import('./launcherGrid')
  ;({ events } = await import('@/app/events'))
  ;(await import('@/app/storage')).setStorageSync('token', (await svc.guest()).token)
})
afterAll(() => svc.stop())
beforeEach(() => {
  setActivePinia(createPinia())
  added = []
  opened.length = jumped.length = 0
  os = 'android'
})

const island = { packageName: 'com.example.island', name: '岛屿日记', icon: 'AAAA' }

describe('the launcher grid', () => {
  it("shows the service's apps, then an app added on the launcher's screen as the last tile after returning", async () => {
    const g = grid.useLauncherGrid(ref(0))
    await g.load()
    // The first load is the baseline: later lengths are compared with it, so the test does not
    // depend on how many apps the service lists.
    const service = g.list.value.map((t) => [t.name, t.kind])
    expect(service.length).toBeGreaterThan(0)
    expect(service.every(([, kind]) => kind === 1)).toBe(true)
    expect([g.appshow.value, g.lists.value]).toEqual([true, []])

    g.add()
    added = [island]
    // The launcher now reports the app in two ways: `picked` passes it to `g.lists` at once, and
    // `getChooseList` returns it to the next `load()`, which makes the tile.
    picked!(JSON.stringify(added))
    expect(g.lists.value).toEqual([island])
    await g.load()
    // The package name takes the place of the address, the bare base64 icon becomes a data URL,
    // and kind 2 marks a tile from the launcher.
    expect(g.list.value.at(-1)).toEqual({ urlschemes: 'com.example.island', image: 'data:image/jpg;base64,AAAA', name: '岛屿日记', kind: 2 })
    expect(g.list.value).toHaveLength(service.length + 1)

    // An app the service lists already, added on the launcher too, stays one tile.
    const listedName = String(service[0][0])
    // Package and icon differ from the service's entry, so only the name can match. Of the two
    // added apps just the island makes a new tile, hence one more than the baseline.
    added = [island, { packageName: 'com.example.listed', name: listedName, icon: 'BBBB' }]
    await g.load()
    expect(g.list.value.filter((t) => t.name === listedName)).toHaveLength(1)
    expect(g.list.value).toHaveLength(service.length + 1)
  })

  it('raises sockmsg once for two launches; the sheet launches without it', async () => {
    const sent: unknown[] = []
    const off = events.on('sockmsg', (v) => sent.push(v))
    const qxtype = ref<0 | 1>(0)
    const g = grid.useLauncherGrid(qxtype)
    added = [island]
    await g.load()
    await g.launch(g.list.value[0])
    await g.launch(g.list.value.at(-1)!)
    // One message for two launches: `qxtype` starts at 0 and is 1 afterwards.
    expect(sent).toEqual([1])
    expect(qxtype.value).toBe(1)
    // A service tile goes through `openURL` with its address, an added one through `jumpToApp`
    // with its package name.
    expect(opened).toEqual([g.list.value[0].urlschemes])
    expect(jumped).toEqual(['com.example.island'])

    // A second grid whose own flag is still 0, so the missing message is due to `launchAdded` and
    // not to an earlier launch.
    const fresh = grid.useLauncherGrid(ref(0))
    await fresh.load()
    fresh.launchAdded(island)
    expect([fresh.appshow.value, sent]).toEqual([false, [1]])
    // The event bus is shared by the tests, so a listener left on it would keep collecting.
    off()
  })

  it("on another system a service app is not opened, but the window is still asked for", async () => {
    // Set before `load()`, so the grid sees this system from its first step on.
    os = 'ios'
    const sent: unknown[] = []
    const off = events.on('sockmsg', (v) => sent.push(v))
    const g = grid.useLauncherGrid(ref(0))
    await g.load()
    await g.launch(g.list.value[0])
    expect([opened, sent]).toEqual([[], [1]])
    off()
  })

  // Empty text, broken JSON and an object in place of an array all give an empty list. In a proper
  // array only the incomplete entry, here one with just a name, is dropped.
  it.each([['', []], ['not json', []], ['{"a":1}', []], [JSON.stringify([island, { name: 'x' }]), [island]]])('reads the launcher list %j safely', (text, list) => {
    expect(grid.parseChooseList(text)).toEqual(list)
  })
})
