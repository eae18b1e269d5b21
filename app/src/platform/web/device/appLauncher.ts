// The app launcher of the simulated phone: the apps the user added for a changed voice (kept by
// the phone, so they survive the app's reloads and key clears), its own full-screen picker of the
// installed apps, and starting an app by its package name.
import type { AppLauncher, LaunchableApp } from '../../contracts'
import type { DeviceFrame } from './frame'
import { OTHER_APPS, type OtherAppDef, type OtherApps } from './otherApps'
import { device, updateDevice } from './state'

/**
 * The list after the picker is confirmed: apps still ticked keep their place, newly ticked ones
 * follow in the order they were ticked, unticked ones go.
 */
export function mergeChoice(
  previous: LaunchableApp[],
  ticked: string[],
  iconOf: (def: OtherAppDef) => string,
  installed: OtherAppDef[] = OTHER_APPS,
): LaunchableApp[] {
  const kept = previous.filter((a) => ticked.includes(a.packageName))
  const added = ticked
    .filter((p) => !kept.some((a) => a.packageName === p))
    .map((p) => installed.find((d) => d.packageName === p))
    .filter((d): d is OtherAppDef => !!d)
    .map((d) => ({ packageName: d.packageName, name: d.name, icon: iconOf(d) }))
  return [...kept, ...added]
}

/** The picker screen while it is up: closing it without a choice. */
export interface PickerHandle {
  dismiss(): void
}

export function createAppLauncher(frame: DeviceFrame, apps: OtherApps): AppLauncher {
  let picker: PickerHandle | null = null
  let opening = false
  // The picker belongs to the app's task: going home or back to the app some other way leaves it.
  const leave = () => {
    const p = picker
    picker = null
    p?.dismiss()
  }
  frame.onGoHome(leave)
  frame.onForeground((fg) => fg && leave())

  return {
    getChooseList: () => JSON.stringify(device().launcher),
    gotoNativePage(cb) {
      if (picker || opening) return
      opening = true
      void import('./appPicker')
        .then(({ openAppPicker }) => {
          picker = openAppPicker(frame, device().launcher, (ticked, iconOf) => {
            picker = null
            const list = mergeChoice(device().launcher, ticked, iconOf)
            updateDevice((s) => void (s.launcher = list))
            cb(JSON.stringify(list))
          }, () => (picker = null))
          frame.toBackground()
        })
        .catch((err) => console.error('app picker failed to open', err))
        .finally(() => (opening = false))
    },
    jumpToApp(packageName) {
      if (!apps.launch(packageName)) console.warn('no installed app has the package', packageName)
    },
  }
}
