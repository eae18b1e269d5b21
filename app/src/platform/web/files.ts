import type { FileService } from '../contracts'

// Local files of the web build (recordings, picked pictures, downloads) live in memory as blobs
// under platform-style paths ("_doc/…"); uploads, the player and the length estimate read them.
const blobs = new Map<string, { blob: Blob; url: string }>()
let counter = 0

export function registerBlob(blob: Blob, name: string): string {
  const safe = name.replace(/[^\w.\-]/g, '_').slice(-64) || 'file'
  const path = `_doc/${Date.now().toString(36)}${(counter++).toString(36)}_${safe}`
  blobs.set(path, { blob, url: URL.createObjectURL(blob) })
  return path
}

/** A picked file: its path ends in the file's own name, as on the phone's storage. */
export function registerNamedBlob(blob: Blob, name: string): string {
  const own = name.replace(/[\\/\0]/g, '_').slice(-120) || 'file'
  const path = `_doc/picked/${Date.now().toString(36)}${(counter++).toString(36)}/${own}`
  blobs.set(path, { blob, url: URL.createObjectURL(blob) })
  return path
}

export function blobForPath(path: string): Blob | undefined {
  return blobs.get(path)?.blob
}

/** The local path behind an address that toPlayableURL handed out, or undefined. */
export function pathOfPlayableURL(url: string): string | undefined {
  for (const [path, entry] of blobs) if (entry.url === url) return path
  return undefined
}

export const webFiles: FileService = {
  async resolveLocalFileSystemURL(path) {
    const entry = blobs.get(path)
    if (!entry) throw new Error(`文件不存在: ${path}`)
    return { getInfo: async () => ({ size: entry.blob.size }) }
  },
  toPlayableURL(path) {
    return blobs.get(path)?.url ?? path
  },
  async readFile(path) {
    const entry = blobs.get(path)
    if (!entry) throw new Error(`文件不存在: ${path}`)
    return entry.blob.arrayBuffer()
  },
}
