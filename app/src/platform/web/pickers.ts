// The image picker: the browser's file chooser, limited to pictures. A chosen picture becomes a
// local file of the web build (files.ts) whose path the app uploads like a phone's temp file.
import type { PickerService } from '../contracts'
import { registerBlob } from './files'

export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp']

export function createWebPickers(layer: HTMLElement): PickerService {
  return {
    chooseImage(options) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = PICTURE_TYPES.join(',')
        input.multiple = (options.count ?? 1) > 1
        input.hidden = true
        input.setAttribute('aria-hidden', 'true')
        if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        let done = false
        const finish = (fn: () => void) => {
          if (done) return
          done = true
          input.remove()
          fn()
        }
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])].filter((f) => PICTURE_TYPES.includes(f.type)).slice(0, Math.max(1, options.count ?? 1))
          if (!files.length) finish(() => reject(new Error('chooseImage:fail no picture chosen')))
          else finish(() => resolve({ tempFilePaths: files.map((f) => registerBlob(f, f.name)) }))
        })
        input.addEventListener('cancel', () => finish(() => reject(new Error('chooseImage:fail cancel'))))
        layer.append(input)
        input.click()
      })
    },
  }
}
