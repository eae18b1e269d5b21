// The permission helper of the image pickers: one authorisation kind per helper; its
// check answers 1 when the platform's runtime permission checker grants it, 0 otherwise.
import { platform, type AuthKind } from '@/platform'

export class Permission {
  constructor(readonly kind: AuthKind) {}

  async check(): Promise<number> {
    try {
      return (await platform.permissions.check(this.kind)) >= 1 ? 1 : 0
    } catch {
      return 0
    }
  }
}

/** The image-picker rule: the photo album, then the camera; the picker opens only with both. */
export async function mayPickImage(): Promise<boolean> {
  let count = 0
  count += await new Permission('writePhotosAlbum').check()
  if (count < 1) return false
  count += await new Permission('camera').check()
  return count >= 2
}
