// Choosing one picture and uploading it, as the avatar, the payment code and the complaint
// evidence do: optionally the album and camera permissions, the picker, "上传中...", the upload
// endpoint, then "上传成功" or "上传失败" (or, quietly, a loading indicator and nothing said).
import { show } from '@/app/globalData'
import { hideLoading, showLoading, toast } from '@/app/toast'
import { mayPickImage } from '@/mavent/permission'
import { platform, type ImagePickOptions } from '@/platform'
import { uploadFile } from './upload'

export interface Uploaded {
  /** Absolute address of the stored picture. */
  fullurl: string
  /** Its path on the service. */
  url: string
}

export interface PicturePick {
  /** Ask for the photo album and camera permissions first (the image-picker rule). */
  permissions: boolean
  sourceType: NonNullable<ImagePickOptions['sourceType']>
  /** No toasts: only a loading indicator while it uploads; a failure adds nothing and says nothing. */
  quiet?: boolean
}

/** Resolves with the stored picture, or null when the user refused, cancelled or the upload failed. */
export async function pickAndUploadPicture(opts: PicturePick): Promise<Uploaded | null> {
  if (opts.permissions && !(await mayPickImage())) return null
  let filePath: string
  try {
    const picked = await platform.pickers.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: opts.sourceType })
    filePath = picked.tempFilePaths[0]
    if (!filePath) return null
  } catch {
    return null
  }
  if (opts.quiet) showLoading('')
  else toast('上传中...', 0)
  try {
    const body = await uploadFile(filePath)
    if (body.code == 1 && body.data?.fullurl) {
      if (!opts.quiet) show('上传成功')
      return { fullurl: body.data.fullurl, url: body.data.url ?? '' }
    }
  } catch {
    /* shown below */
  } finally {
    hideLoading()
  }
  if (!opts.quiet) show('上传失败')
  return null
}
