// Choosing and uploading a new avatar, as the profile completion page and the user-info page do it
//: the album and camera permissions, one picture, "上传中...", the upload endpoint.
import { globalData, show } from '@/app/globalData'
import { getStorageSync } from '@/app/storage'
import { hideLoading, toast } from '@/app/toast'
import { mayPickImage } from '@/mavent/permission'
import { platform } from '@/platform'

export interface Uploaded {
  /** Absolute address of the stored picture. */
  fullurl: string
  /** Its path on the service. */
  url: string
}

/** Resolves with the stored picture, or null when the user refused, cancelled or the upload failed. */
export async function chooseAndUploadAvatar(): Promise<Uploaded | null> {
  if (!(await mayPickImage())) return null
  let filePath: string
  try {
    const picked = await platform.pickers.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    filePath = picked.tempFilePaths[0]
    if (!filePath) return null
  } catch {
    return null
  }
  toast('上传中...', 0)
  try {
    const res = await platform.network.uploadFile({
      url: `${globalData.$BASE_URL}/api/common/upload`,
      filePath,
      name: 'file',
      headers: { token: String(getStorageSync('token') ?? '') },
    })
    const body = JSON.parse(res.data) as { code: number; data?: Partial<Uploaded> }
    if (body.code == 1 && body.data?.fullurl) {
      show('上传成功')
      return { fullurl: body.data.fullurl, url: body.data.url ?? '' }
    }
    show('上传失败')
    return null
  } catch {
    show('上传失败')
    return null
  } finally {
    hideLoading()
  }
}
