// The app's toasts and loading indicator, wrapped once over the component library.
import { allowMultipleToast, closeToast, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
// The toast's styles without the icon font: the app's toasts are text and loading only.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

allowMultipleToast(true)

let current: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

/** A toast without icon; a new toast takes the place of the one before. */
export function toast(message: string, duration = 2000, forbidClick = false, position: 'middle' | 'bottom' = 'middle'): void {
  current?.close()
  current = showToast({ message, duration, forbidClick, position, type: 'text', wordBreak: 'break-word' })
}

export function showLoading(message = '加载中...'): void {
  loading?.close()
  loading = showLoadingToast({ message, duration: 0, forbidClick: true })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

export function closeAllToasts(): void {
  closeToast(true)
  current = loading = null
}
