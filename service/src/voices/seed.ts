// First start: the voice models with their pictures and spoken samples, and the silent clip
// "/imgs/空白.mp3" that pages play as a primer and when they are left.
import fs from 'node:fs'
import path from 'node:path'
import type { ServiceContext } from '../context'
import { engineNamed } from '../audio/engine'
import { makeClip } from '../audio/clips'
import { voicePicture } from './picture'
import { voiceModelSeeds } from './models'

export const SILENT_CLIP = '空白.mp3'

/**
 * Files are checked one by one, so a start that was cut short makes only what is still absent, and
 * an existing file is kept even when its seed has changed.
 */
export async function seedVoicesStep(ctx: ServiceContext): Promise<void> {
  const { db, imgsDir, config } = ctx
  const engine = engineNamed(config.voiceEngine)
  const clip = { engine, cacheDir: config.mediaCacheDir }
  const silent = path.join(imgsDir, SILENT_CLIP)
  // The clip is made before the write begins, so a failing makeClip leaves no file behind and the
  // next start tries again.
  if (!fs.existsSync(silent)) fs.writeFileSync(silent, await makeClip({ silence: 1 }, clip))

  const dir = path.join(imgsDir, 'voices')
  fs.mkdirSync(dir, { recursive: true })
  for (const v of voiceModelSeeds) {
    const picture = path.join(dir, `${v.id}.svg`)
    if (!fs.existsSync(picture)) fs.writeFileSync(picture, voicePicture(v.title, v.hue))
    const sample = path.join(dir, `${v.id}.mp3`)
    if (!fs.existsSync(sample)) fs.writeFileSync(sample, await makeClip({ text: v.sample, voice: v.recipe }, clip))
  }

  // A single row skips the whole insert: a seed added later gets its files here but no row.
  if (!(await db.get('SELECT 1 FROM voice_models LIMIT 1'))) {
    // All rows or none, since a partly filled table would count as seeded next time.
    await db.transaction(async () => {
      for (const [i, v] of voiceModelSeeds.entries())
        await db.run('INSERT INTO voice_models (id, title, image, audio, is_text, recipe, sort) VALUES (?, ?, ?, ?, ?, ?, ?)', v.id, v.title, `/imgs/voices/${v.id}.svg`, `/imgs/voices/${v.id}.mp3`, v.isText, JSON.stringify(v.recipe), i)
    })
  }
}
