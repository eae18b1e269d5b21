// Dialogs, loaded when the first one is needed.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'

/** Resolves on confirm, rejects on cancel. */
export function confirm(title: string, message: string, opts: { confirmButtonText?: string; cancelButtonText?: string } = {}): Promise<void> {
  return showConfirmDialog({ title, message, ...opts }).then(() => undefined)
}
