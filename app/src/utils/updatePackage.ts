// Fetching and installing an offered update: download with progress, check the package against
// the digest the service sent with the offer, install it without forcing (the platform's own
// version check stays on). Every failure rejects with a message for the user.
import { platform } from '@/platform'

/** `data` of `Voicepack.check_update`. */
export interface UpdateOffer {
  app_version: string
  app_desc: string
  appurl: string
  /** SHA-256 of the package, hex; when the service sends one, only a matching package is installed. */
  app_sha256?: string
}

export interface DownloadProgress {
  /** Percent, 0 to 100. */
  percent: number
  /** Megabytes written and expected, two decimals. */
  written: string
  expected: string
}

export const toMB = (bytes: number) => (Math.max(0, bytes || 0) / (1024 * 1024)).toFixed(2)

function download(url: string, onProgress: (p: DownloadProgress) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const task = platform.network.downloadFile(url, (err, res) => {
      if (err) return reject(new Error(`下载失败：${err.message}`))
      if (!res || res.statusCode !== 200) return reject(new Error(`下载失败（HTTP ${res?.statusCode ?? '无应答'}）`))
      resolve(res.tempFilePath)
    })
    task.onProgressUpdate((p) =>
      onProgress({ percent: Math.min(100, Math.max(0, Math.round(p.progress))), written: toMB(p.totalBytesWritten), expected: toMB(p.totalBytesExpectedToWrite) }),
    )
  })
}

async function readLocal(path: string): Promise<ArrayBuffer> {
  const { files } = platform
  if (files.readFile) return files.readFile(path)
  return (await fetch(files.toPlayableURL(path))).arrayBuffer()
}

async function sha256Hex(data: ArrayBuffer): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', data))
  return [...d].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Downloads and installs the offer; resolves once installed (the caller then restarts the app). */
export async function downloadAndInstall(offer: UpdateOffer, onProgress: (p: DownloadProgress) => void): Promise<void> {
  if (!offer.appurl) throw new Error('更新地址无效')
  const path = await download(offer.appurl, onProgress)
  const digest = String(offer.app_sha256 ?? '').trim().toLowerCase()
  if (digest && (await sha256Hex(await readLocal(path))) !== digest) {
    throw new Error('更新包校验失败，文件可能已损坏或被篡改')
  }
  try {
    await platform.installer.install(path, { force: false })
  } catch (e) {
    throw new Error((e as Error)?.message || String(e) || '安装失败')
  }
}
