// The length estimate of a recording: the length its file would have at 100 kbit/s.
import { platform } from '@/platform'

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

/** Resolves to file bytes × 8 ÷ 100000 (a fraction of seconds), or fails. */
export async function getAudioDurationInSeconds(path: string): Promise<number> {
  let entry
  try {
    entry = await platform.files.resolveLocalFileSystemURL(path)
  } catch (e) {
    console.error('解析文件系统URL失败：' + message(e))
    throw e
  }
  try {
    const { size } = await entry.getInfo()
    return (size * 8) / 100000
  } catch (e) {
    console.error('获取文件信息失败：' + message(e))
    throw e
  }
}
