// The voice models: targets into which recordings and texts are converted. Real-time models
// (is_text 0) serve recordings and the game scenes (170 and 173 are fixed there); text models
// (is_text 1) serve text to speech. A recipe's shifts suit a typical recording; its `speech` names
// the synthetic voice a text starts from, so that the same shifts land in the same place. The
// real-time recipes are shared with the app's live chain.
import type { Db } from '../db'
import { absolute } from '../http/publicUrl'
import type { VoiceRecipe } from '../audio/recipe'
import { REALTIME_RECIPES } from '../../../app/src/audio/recipes'

export interface VoiceModelSeed {
  id: number
  title: string
  isText: 0 | 1
  recipe: VoiceRecipe
  /** What the sample clip says. */
  sample: string
  /** Hue of the picture. */
  hue: number
}

export const voiceModelSeeds: VoiceModelSeed[] = [
  { id: 170, title: '萝莉音', isText: 0, hue: 330, recipe: REALTIME_RECIPES[170], sample: '哥哥，带我一起吃鸡好不好呀？' },
  { id: 171, title: '御姐音', isText: 0, hue: 290, recipe: REALTIME_RECIPES[171], sample: '跟紧我，这把我带你赢。' },
  { id: 172, title: '正太音', isText: 0, hue: 40, recipe: REALTIME_RECIPES[172], sample: '我准备好了，我们出发吧！' },
  { id: 173, title: '大叔音', isText: 0, hue: 210, recipe: REALTIME_RECIPES[173], sample: '年轻人，稳住，我们能赢。' },
  { id: 174, title: '机器人', isText: 0, hue: 190, recipe: REALTIME_RECIPES[174], sample: '系统启动，目标已锁定。' },
  { id: 175, title: '怪兽音', isText: 0, hue: 120, recipe: REALTIME_RECIPES[175], sample: '吼，谁敢挡我的路！' },
  { id: 176, title: '小黄人', isText: 0, hue: 55, recipe: REALTIME_RECIPES[176], sample: '香蕉，香蕉，我要吃香蕉！' },
  { id: 177, title: '空灵回声', isText: 0, hue: 250, recipe: REALTIME_RECIPES[177], sample: '你听，山谷里有回声。' },
  { id: 180, title: '温柔女声', isText: 1, hue: 350, recipe: { pitch: 2, formant: 1.04, speech: { voice: 'cmn+f3', speed: 160 } }, sample: '你好，很高兴为你朗读这段文字。' },
  { id: 181, title: '阳光男声', isText: 1, hue: 25, recipe: { pitch: 0, speech: { voice: 'cmn+m3', speed: 170 } }, sample: '大家好，欢迎来到今天的节目。' },
  { id: 182, title: '甜美童声', isText: 1, hue: 300, recipe: { pitch: 6, formant: 1.18, speech: { voice: 'cmn+f4', speed: 165 } }, sample: '小朋友们，我们一起来唱歌吧。' },
  { id: 183, title: '磁性大叔', isText: 1, hue: 220, recipe: { pitch: -3, formant: 0.9, speech: { voice: 'cmn+m1', speed: 150 } }, sample: '夜深了，听我讲一个故事。' },
  { id: 184, title: '机器播报', isText: 1, hue: 180, recipe: { pitch: 0, effects: [{ type: 'ring', freq: 40, mix: 0.5 }], speech: { voice: 'cmn', speed: 175 } }, sample: '现在播报，列车即将进站。' },
  { id: 185, title: '新闻主播', isText: 1, hue: 15, recipe: { pitch: 0, effects: [{ type: 'reverb', size: 0.15, mix: 0.1 }], speech: { voice: 'cmn', speed: 180 } }, sample: '各位观众，晚上好，欢迎收看新闻。' },
]

export interface VoiceModelRow {
  id: number
  title: string
  image: string
  audio: string
  is_text: number
  recipe: string
  sort: number
}

/** A model as the app receives it (`VoiceModel`). */
export function voiceModelRecord(r: VoiceModelRow, base: string) {
  return { id: r.id, title: r.title, image: absolute(base, r.image), audio: absolute(base, r.audio), is_text: r.is_text }
}

export async function listVoiceModels(db: Db, isText: 0 | 1): Promise<VoiceModelRow[]> {
  return (await db.all('SELECT * FROM voice_models WHERE is_text = ? ORDER BY sort, id', isText)) as VoiceModelRow[]
}

export interface ResolvedVoice {
  id: number
  recipe: VoiceRecipe
}

/**
 * The voice for an id a client sends: a voice model, or (the real-time page offers catalogue packs
 * as voice types) a pack, which speaks with one of the real-time models, always the same for the
 * same pack.
 */
export async function resolveVoice(db: Db, id: number): Promise<ResolvedVoice | null> {
  const row = (await db.get('SELECT id, recipe FROM voice_models WHERE id = ?', id)) as { id: number; recipe: string } | undefined
  if (row) return { id: row.id, recipe: JSON.parse(row.recipe) as VoiceRecipe }
  if (!(await db.get('SELECT 1 FROM voice_packs WHERE id = ?', id))) return null
  const models = await listVoiceModels(db, 0)
  if (!models.length) return null
  const m = models[id % models.length]
  return { id: m.id, recipe: JSON.parse(m.recipe) as VoiceRecipe }
}
