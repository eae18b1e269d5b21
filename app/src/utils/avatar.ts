// Choosing and uploading a new avatar, as the profile completion page and the user-info page do
// it: the album and camera permissions, one picture from the album, the upload endpoint.
import { pickAndUploadPicture, type Uploaded } from './pictureUpload'

export type { Uploaded }

/** Resolves with the stored picture, or null when the user refused, cancelled or the upload failed. */
export function chooseAndUploadAvatar(): Promise<Uploaded | null> {
  return pickAndUploadPicture({ permissions: true, sourceType: ['album'] })
}
