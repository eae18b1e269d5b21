// The image preview, loaded on first use: drawn in the phone's screen like every overlay, and the
// phone's back gesture closes it instead of leaving the page under it.
import { showImagePreview, type ImagePreviewOptions } from 'vant'
import 'vant/es/image-preview/style'
import { interceptBack } from './backHandlers'
import { overlayRoot } from './overlays'
import { safeImageSrc } from '@/utils/safeUrl'

export function previewImages(options: Partial<ImagePreviewOptions> & { images: string[] }): void {
  let release = () => {}
  const preview = showImagePreview({
    ...options,
    images: options.images.map(safeImageSrc).filter(Boolean),
    closeOnPopstate: false,
    teleport: overlayRoot() ?? 'body',
    onClose: () => {
      release()
      options.onClose?.()
    },
  })
  release = interceptBack(() => preview?.close())
}
