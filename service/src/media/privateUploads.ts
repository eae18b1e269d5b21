// Payment codes and complaint evidence are served to the account that uploaded them only, never to
// whoever has their (random) address: they show a person's name, account or face. The app sends
// its session with the header `token`, or in the `token` query field where a picture element
// loads the address; the operator opens the files from the data folder (the admin command lists
// their paths). Every other upload is served by its address, as before.
import type { FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { tokenOf } from '../http/sessions'
import type { UploadAccess } from '../http/staticFiles'

const PRIVATE = `SELECT u.user_id FROM uploads u WHERE u.name = ? AND (
  EXISTS (SELECT 1 FROM withdrawals w WHERE w.image_upload = u.name) OR
  EXISTS (SELECT 1 FROM complaint_pictures c WHERE c.upload_name = u.name))`

/**
 * Whether an upload is private, by its path below /uploads/ as the file server resolved it:
 * `{ owner }` (null once the account is closed: nobody), or undefined for an ordinary file.
 */
export async function privateUpload(ctx: ServiceContext, pathName: string): Promise<{ owner: number | null } | undefined> {
  const name = pathName.replace(/^\/+/, '')
  if (!name || name.includes('/')) return undefined
  const row = (await ctx.db.get(PRIVATE, name)) as { user_id: number | null } | undefined
  return row && { owner: row.user_id }
}

/** The file server's rule for /uploads/: a private upload only for its owner's session. */
export function uploadAccess(ctx: ServiceContext) {
  return async (name: string, req: FastifyRequest): Promise<UploadAccess> => {
    const file = await privateUpload(ctx, name)
    if (!file) return { allowed: true, private: false }
    return { allowed: file.owner !== null && (await ctx.sessions.userFor(tokenOf(req)))?.id === file.owner, private: true }
  }
}
