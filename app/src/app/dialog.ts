// Dialogs, loaded when the first one is needed.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

/** Resolves on confirm, rejects on cancel. */
export function confirm(title: string, message: string, opts: { confirmButtonText?: string; cancelButtonText?: string } = {}): Promise<void> {
  return showConfirmDialog({ title, message, ...opts }).then(() => undefined)
}

/** A message with a single confirm button; resolves when it is closed. */
export function alert(title: string, message: string, confirmButtonText = '确定'): Promise<void> {
  return showDialog({ title, message, confirmButtonText }).then(() => undefined)
}
