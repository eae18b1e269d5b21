// First-start catalogue: the shipped pictures, clip audio, categories, packs, clips and apps.
import fs from 'node:fs'
import path from 'node:path'
import { SERVICE_ROOT } from '../config'
import type { ServiceContext } from '../context'
import { seedApps, seedCatalogue } from './content'
import { seedClipMp3 } from './seedClips'

const ASSETS = path.join(SERVICE_ROOT, 'assets', 'imgs')
/** Distinct clip sounds; clips share them round-robin so a fresh start stays quick. */
export const CLIP_POOL = 16

function copyMissing(from: string, to: string): void {
  if (!fs.existsSync(from)) return
  fs.mkdirSync(to, { recursive: true })
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    const src = path.join(from, e.name)
    const dst = path.join(to, e.name)
    if (e.isDirectory()) copyMissing(src, dst)
    else if (!fs.existsSync(dst)) fs.copyFileSync(src, dst)
  }
}

export async function seedCatalogueStep(ctx: ServiceContext): Promise<void> {
  const { db, imgsDir } = ctx
  copyMissing(ASSETS, imgsDir)

  const clipsDir = path.join(imgsDir, 'clips')
  fs.mkdirSync(clipsDir, { recursive: true })
  for (let k = 0; k < CLIP_POOL; k++) {
    const file = path.join(clipsDir, `${k}.mp3`)
    if (!fs.existsSync(file)) fs.writeFileSync(file, await seedClipMp3(ctx, k))
  }

  if (!db.prepare('SELECT 1 FROM voice_categories LIMIT 1').get()) {
    const addCategory = db.prepare('INSERT INTO voice_categories (title, sort) VALUES (?, ?)')
    const addPack = db.prepare(
      'INSERT INTO voice_packs (category_id, title, image, audio, collect_num, recommend, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const addClip = db.prepare('INSERT INTO voice_clips (voice_id, title, audio, sort) VALUES (?, ?, ?, ?)')
    db.transaction(() => {
      let n = 0
      let clipNo = 0
      seedCatalogue.forEach((cat, ci) => {
        const catId = Number(addCategory.run(cat.title, ci).lastInsertRowid)
        cat.packs.forEach((p, pi) => {
          n++
          // Every ninth pack has no preview sound, as packs uploaded without one do.
          const preview = n % 9 === 0 ? '' : `/imgs/clips/${n % CLIP_POOL}.mp3`
          const packId = Number(addPack.run(catId, p.title, `/imgs/covers/${n}.png`, preview, p.collects, p.recommend ?? 0, pi, Date.now()).lastInsertRowid)
          p.clips.forEach((title, k) => addClip.run(packId, title, `/imgs/clips/${clipNo++ % CLIP_POOL}.mp3`, k))
        })
      })
    })()
  }

  if (!db.prepare('SELECT 1 FROM apps LIMIT 1').get()) {
    const addApp = db.prepare('INSERT INTO apps (name, urlschemes, image, sort) VALUES (?, ?, ?, ?)')
    seedApps.forEach((a, i) => addApp.run(a.name, a.urlschemes, `/imgs/${a.image}`, i))
  }
}
