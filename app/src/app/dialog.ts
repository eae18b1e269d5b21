// Dialogs, loaded when the first one is needed. A dialog is drawn in the phone's screen, keeps
// the keyboard's focus inside itself, answers Escape as its cancel (where it has one) and the
// phone's back gesture as a cancel: its promise always settles.
import { closeDialog, setDialogDefaultOptions, showDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import { createFocusTrap, type FocusTrap } from 'focus-trap'
import { nextTick } from 'vue'
import { interceptBack } from './backHandlers'
import { overlayRoot } from './overlays'

// The library would close the dialog on the browser's history step without settling it; the
// back gesture is handled here instead.
setDialogDefaultOptions({ closeOnPopstate: false, ...(overlayRoot() ? { teleport: overlayRoot()! } : {}) })

/**
 * Any dialog of the component library, with the rules above: resolves on confirm, rejects on
 * cancel (a button, Escape or the back gesture).
 */
export function showAppDialog(options: DialogOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false
    let trap: FocusTrap | null = null
    const finish = (confirmed: boolean) => {
      if (settled) return
      settled = true
      releaseBack()
      trap?.deactivate()
      if (confirmed) resolve()
      else reject(new Error('cancel'))
    }
    const cancel = () => {
      finish(false)
      closeDialog()
    }
    const releaseBack = interceptBack(cancel)
    showDialog(options).then(
      () => finish(true),
      () => finish(false),
    )
    void nextTick(() => {
      const box = (overlayRoot() ?? document.body).querySelector<HTMLElement>('.van-dialog')
      if (!box || settled) return
      trap = createFocusTrap(box, {
        initialFocus: box,
        fallbackFocus: box,
        // The library answers Escape only while the box itself has focus, not one of its buttons.
        escapeDeactivates: () => {
          if (options.showCancelButton) cancel()
          return false
        },
        allowOutsideClick: true,
        returnFocusOnDeactivate: true,
      })
      try {
        trap.activate()
      } catch (e) {
        console.warn('dialog focus trap not active', e)
      }
    })
  })
}

/** Resolves on confirm, rejects on cancel (a button, Escape or the back gesture). */
export function confirm(title: string, message: string, opts: { confirmButtonText?: string; cancelButtonText?: string } = {}): Promise<void> {
  return showAppDialog({ title, message, showCancelButton: true, ...opts })
}

/** A message with a single confirm button; resolves when it is closed (also by the back gesture). */
export function alert(title: string, message: string, confirmButtonText = '确定'): Promise<void> {
  return showAppDialog({ title, message, confirmButtonText }).catch(() => undefined)
}
