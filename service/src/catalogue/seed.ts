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

/**
 * Files already at the destination are left as they are, so a replaced picture survives the next
 * start. A missing source folder is silently skipped.
 */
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

/**
 * Each part first checks what is already there, so running the step again adds just what is
 * lacking. Sounds are written before the rows that point to them.
 */
export async function seedCatalogueStep(ctx: ServiceContext): Promise<void> {
  const { db, imgsDir } = ctx
  copyMissing(ASSETS, imgsDir)

  const clipsDir = path.join(imgsDir, 'clips')
  fs.mkdirSync(clipsDir, { recursive: true })
  for (let k = 0; k < CLIP_POOL; k++) {
    const file = path.join(clipsDir, `${k}.mp3`)
    if (!fs.existsSync(file)) fs.writeFileSync(file, await seedClipMp3(ctx, k))
  }

  // One existing category is enough to skip the whole catalogue. The transaction keeps a failed
  // seed from leaving such a category behind, which would block the next attempt.
  if (!(await db.get('SELECT 1 FROM voice_categories LIMIT 1'))) {
    await db.transaction(async () => {
      // Both counters run on across categories: `n` numbers the packs from 1 and picks the cover,
      // `clipNo` numbers the clips from 0.
      let n = 0
      let clipNo = 0
      for (const [ci, cat] of seedCatalogue.entries()) {
        const category = await db.get<{ id: number }>('INSERT INTO voice_categories (title, sort) VALUES (?, ?) RETURNING id', cat.title, ci)
        for (const [pi, p] of cat.packs.entries()) {
          n++
          // Every ninth pack has no preview sound, as packs uploaded without one do.
          const preview = n % 9 === 0 ? '' : `/imgs/clips/${n % CLIP_POOL}.mp3`
          const pack = await db.get<{ id: number }>(
            'INSERT INTO voice_packs (category_id, title, image, audio, collect_num, recommend, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
            category!.id,
            p.title,
            `/imgs/covers/${n}.png`,
            preview,
            p.collects,
            p.recommend ?? 0,
            pi,
            Date.now(),
          )
          // The sounds wrap around while `sort` restarts in each pack: with 16 sounds, the 17th
          // clip overall gets 0.mp3 again.
          for (const [k, title] of p.clips.entries()) await db.run('INSERT INTO voice_clips (voice_id, title, audio, sort) VALUES (?, ?, ?, ?)', pack!.id, title, `/imgs/clips/${clipNo++ % CLIP_POOL}.mp3`, k)
        }
      }
    })
  }

  // Checked apart from the categories, so a database that has those but no apps still gets its
  // apps.
  if (!(await db.get('SELECT 1 FROM apps LIMIT 1'))) {
    await db.transaction(async () => {
      for (const [i, a] of seedApps.entries()) await db.run('INSERT INTO apps (name, urlschemes, image, sort) VALUES (?, ?, ?, ?)', a.name, a.urlschemes, `/imgs/${a.image}`, i)
    })
  }
}
