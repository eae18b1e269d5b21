// Uploads to the service's one upload endpoint, and the recording upload the float hosts use.
import { platform } from '@/platform'
import { globalData, show } from '@/app/globalData'
import { getStorageSync } from '@/app/storage'
import { hideLoading } from '@/app/toast'
import { getAudioDurationInSeconds } from './audioDuration'

export interface UploadAnswer {
  code: number
  msg: string
  data: { fullurl: string; url: string } | null
  [field: string]: unknown
}

export const UPLOAD_PATH = '/api/common/upload'

/** The upload completed but its answer could not be read. */
export class UploadAnswerError extends Error {}

/**
 * Sends one local file in the form field `file` with the session token in the header `token`.
 * Resolves with the parsed answer; fails on a network error or an answer that is not JSON.
 */
export async function uploadFile(filePath: string, formData?: Record<string, string>): Promise<UploadAnswer> {
  const res = await platform.network.uploadFile({
    url: globalData.$BASE_URL + UPLOAD_PATH,
    filePath,
    name: 'file',
    headers: { token: String(getStorageSync('token') ?? '') },
    formData,
  })
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    throw new UploadAnswerError(`upload answer is not JSON (HTTP ${res.statusCode})`)
  }
  if (!body || typeof body !== 'object') throw new UploadAnswerError(`upload answer is not a record (HTTP ${res.statusCode})`)
  return body as UploadAnswer
}

export interface UploadedRecording {
  fullurl: string
  url: string
  /** The length estimate, sent on as `num`. */
  num: number
}

/**
 * A finished recording as the float hosts upload it: "上传中...", the length estimate, the upload.
 * Resolves to the stored file and its estimate, or null when nothing is to be converted (the
 * estimate failed, the upload was refused or did not complete).
 */
export async function uploadRecording(filePath: string): Promise<UploadedRecording | null> {
  show('上传中...')
  let num: number
  try {
    num = await getAudioDurationInSeconds(filePath)
    console.log('音频时长：', num, '秒')
  } catch (e) {
    console.error('获取音频时长失败：', e)
    return null
  }
  try {
    const answer = await uploadFile(filePath)
    if (answer.code == 1 && answer.data?.fullurl) return { fullurl: answer.data.fullurl, url: answer.data.url, num }
    show('上传失败')
    return null
  } catch (e) {
    console.error('上传失败', e)
    show('上传失败')
    return null
  } finally {
    hideLoading()
  }
}
