// TEMPORARY until the shared length estimate and upload helper land: the float host's two steps
// after a recording.
import { platform } from '@/platform'
import { globalData } from '@/app/globalData'
import { getStorageSync } from '@/app/storage'

export async function estimateLength(path: string): Promise<number> {
  const entry = await platform.files.resolveLocalFileSystemURL(path)
  const info = await entry.getInfo()
  return (info.size * 8) / 100000
}

export interface UploadAnswer {
  code: number
  msg?: string
  data?: { fullurl?: string; url?: string }
}

export async function uploadRecording(path: string): Promise<UploadAnswer> {
  const res = await platform.network.uploadFile({
    url: `${globalData.$BASE_URL}/api/common/upload`,
    filePath: path,
    name: 'file',
    headers: { token: String(getStorageSync('token') ?? '') },
  })
  return JSON.parse(res.data) as UploadAnswer
}
