// FilePicker on the simulated phone: the phone's file chooser as a system sheet. It lists a few
// sound files the phone already holds (served with the app under /static/phone/) and offers the
// browser's own file dialog for any other file; the chosen file becomes a local file of the web
// build whose path keeps the file's own name, as a phone's file path does.
import type { FilePicker } from '../contracts'
import { registerNamedBlob } from './files'
import { h, openSheet } from './device/sheets'

/** The sound files on the phone, by name. */
export const PHONE_FILES = ['打招呼.mp3', '胜利.MP3', '语音备忘录', '欢迎语.wav']
const PHONE_FOLDER = '/static/phone/'

async function phoneFile(name: string): Promise<File> {
  const res = await fetch(PHONE_FOLDER + encodeURIComponent(name))
  if (!res.ok) throw new Error(`${name}: ${res.status}`)
  return new File([await res.blob()], name, { type: res.headers.get('content-type') ?? '' })
}

function browse(layer: HTMLElement): Promise<File | null> {
  return new Promise((resolve) => {
    const input = h('input', { type: 'file', accept: 'audio/*,.mp3', hidden: '', 'aria-hidden': 'true' })
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    layer.append(input)
    input.click()
  })
}

export function createWebFilePicker(layer: HTMLElement): FilePicker {
  return {
    select(cb) {
      const list = h('ul', { class: 'kv-files', 'aria-label': '手机里的文件' })
      for (const name of PHONE_FILES) {
        const item = h('button', { type: 'button', class: 'kv-files-item', 'data-value': `phone:${name}` }, h('span', { class: 'kv-files-icon', 'aria-hidden': 'true' }, '♪'), name)
        list.append(h('li', {}, item))
      }
      const sheet = openSheet(layer, {
        label: '选择文件',
        className: 'kv-sheet--files',
        placement: 'center',
        content: [h('h2', {}, '选择文件'), h('p', {}, '内部存储 › 录音与音乐'), list],
        buttons: [
          { text: '浏览其他文件…', value: 'browse', kind: 'link' },
          { text: '取消', value: '' },
        ],
        backdropValue: '',
      })
      let picked = ''
      list.addEventListener('click', (e) => {
        const b = (e.target as HTMLElement).closest<HTMLElement>('.kv-files-item')
        if (b) {
          picked = b.dataset.value!
          sheet.close()
        }
      })
      void sheet.result.then(async (value) => {
        const choice = picked || value
        sheet.close()
        let file: File | null = null
        try {
          if (choice === 'browse') file = await browse(layer)
          else if (choice.startsWith('phone:')) file = await phoneFile(choice.slice(6))
        } catch (e) {
          console.warn('FilePicker: the file could not be read', e)
        }
        // Nothing chosen: like the phone's chooser, no callback.
        if (file) cb({ path: registerNamedBlob(file, file.name), name: file.name })
      })
    },
  }
}
