// First-start pictures of the Me page: the invitation and favourites buttons, served at
// /imgs/mysimg10.gif and /imgs/mysimg11.gif. Shipped in service/assets/imgs; an operator can
// replace them in the data folder, which a later start leaves alone.
import fs from 'node:fs'
import path from 'node:path'
import { SERVICE_ROOT } from '../config'
import type { ServiceContext } from '../context'

export const ME_PAGE_PICTURES = ['mysimg10.gif', 'mysimg11.gif']

export function accountPictures(ctx: ServiceContext): void {
  for (const name of ME_PAGE_PICTURES) {
    const target = path.join(ctx.imgsDir, name)
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(SERVICE_ROOT, 'assets', 'imgs', name), target)
  }
}
