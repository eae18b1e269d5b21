// The chat's own pictures and sound, drawn and made here: the emoji, the toolbar icons, the support
// avatar and the new-message prompt. Pictures are SVG; the addresses the chat asks for by name
// (more.png, sys_head.png) answer SVG with its own content type, which <img> follows.
import { encodeWav } from '../audio/wav'

/**
 * This yellow also fills the hand of the "like" picture, so changing it alters more than the round
 * faces.
 */
const FACE = '#ffcc4d'
const INK = '#664500'
/**
 * The viewBox stays at 64 by 64 whatever `size` is, so every drawing below uses coordinates from 0
 * to 64 and `size` changes just the displayed dimensions.
 */
const svg = (body: string, size = 64) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 64 64">${body}</svg>`
/**
 * SVG paints in document order: the disc comes first and would cover the eyes and mouth if it were
 * moved after them. `extra` lies on top, for cheeks, tears or letters.
 */
const face = (eyes: string, mouth: string, extra = '') =>
  svg(`<circle cx="32" cy="32" r="29" fill="${FACE}"/>${eyes}${mouth}${extra}`)
const dots = `<circle cx="22" cy="26" r="4" fill="${INK}"/><circle cx="42" cy="26" r="4" fill="${INK}"/>`
/**
 * The y axis points down, so a control point 6 units above the ends bends each eye into an arch.
 */
const arcs = `<path d="M17 27q5-6 10 0M37 27q5-6 10 0" stroke="${INK}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
/**
 * The control point is 12 units below the ends, and a quadratic curve reaches half that depth, so
 * the mouth runs from y 38 down to y 44 and back. The sad mouths below use a control point above
 * their ends instead.
 */
const smile = `<path d="M20 38q12 12 24 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`

/** Emoji by file name, with the text that stands for each in a message. */
export const EMOJI: { name: string; title: string; svg: string }[] = [
  { name: 'smile', title: '[微笑]', svg: face(dots, smile) },
  { name: 'laugh', title: '[大笑]', svg: face(arcs, `<path d="M18 36h28q-2 14-14 14t-14-14z" fill="${INK}"/>`) },
  { name: 'shy', title: '[害羞]', svg: face(arcs, smile, '<circle cx="16" cy="38" r="5" fill="#ff8a80" opacity=".7"/><circle cx="48" cy="38" r="5" fill="#ff8a80" opacity=".7"/>') },
  { name: 'cry', title: '[流泪]', svg: face(dots, `<path d="M22 46q10-8 20 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`, '<path d="M20 31q-3 8 0 10q3-2 0-10z" fill="#5dade2"/>') },
  { name: 'angry', title: '[生气]', svg: face(`${dots}<path d="M15 18l12 5M49 18l-12 5" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`, `<path d="M22 46q10-8 20 0" stroke="${INK}" stroke-width="4" fill="none" stroke-linecap="round"/>`) },
  { name: 'wow', title: '[惊讶]', svg: face(dots, `<ellipse cx="32" cy="43" rx="6" ry="8" fill="${INK}"/>`) },
  { name: 'cool', title: '[得意]', svg: face(`<rect x="12" y="21" width="17" height="10" rx="4" fill="#222"/><rect x="35" y="21" width="17" height="10" rx="4" fill="#222"/><path d="M29 25h6" stroke="#222" stroke-width="3"/>`, smile) },
  { name: 'tongue', title: '[调皮]', svg: face(dots, `${smile}<path d="M30 43h10v5a5 5 0 0 1-10 0z" fill="#e74c3c"/>`) },
  { name: 'sleepy', title: '[困]', svg: face(`<path d="M17 27h10M37 27h10" stroke="${INK}" stroke-width="3.5" stroke-linecap="round"/>`, `<circle cx="32" cy="44" r="4" fill="${INK}"/>`, `<text x="46" y="16" font-size="14" font-family="sans-serif" fill="#5dade2">z</text>`) },
  { name: 'doubt', title: '[疑问]', svg: face(dots, `<path d="M24 44h16" stroke="${INK}" stroke-width="4" stroke-linecap="round"/>`, `<text x="44" y="20" font-size="20" font-weight="700" font-family="sans-serif" fill="#7a5cff">?</text>`) },
  { name: 'heart', title: '[爱心]', svg: svg('<path d="M32 54 10 32a12 12 0 0 1 22-14 12 12 0 0 1 22 14z" fill="#ff4d6d"/>') },
  { name: 'like', title: '[点赞]', svg: svg(`<rect x="10" y="28" width="10" height="24" rx="2" fill="#f0a020"/><path d="M22 28l8-16q6 0 5 8l-1 6h14a4 4 0 0 1 4 5l-4 17a4 4 0 0 1-4 4H22z" fill="${FACE}" stroke="#c98a00" stroke-width="2"/>`) },
  { name: 'ok', title: '[OK]', svg: svg(`<circle cx="32" cy="32" r="29" fill="#2ecc71"/><path d="M19 33l9 9 17-19" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`) },
  { name: 'rose', title: '[玫瑰]', svg: svg('<path d="M32 30v26" stroke="#2e8b57" stroke-width="4"/><path d="M32 44q-10-2-12-10 8 0 12 6" fill="#2e8b57"/><circle cx="32" cy="22" r="13" fill="#e63946"/><path d="M26 20q6-8 12 0q-6 6-12 0z" fill="#b71c2c"/>') },
  { name: 'gift', title: '[礼物]', svg: svg('<rect x="10" y="26" width="44" height="28" rx="3" fill="#7a5cff"/><rect x="8" y="18" width="48" height="10" rx="2" fill="#9b84ff"/><path d="M29 18h6v36h-6z" fill="#ffd166"/><path d="M32 18q-12-12-14-2 2 4 14 2q12 2 14-2-2-10-14 2z" fill="#ffd166"/>') },
  { name: 'bye', title: '[再见]', svg: face(arcs, smile, `<path d="M50 40q8-4 10-12" stroke="${INK}" stroke-width="3" fill="none" stroke-linecap="round"/>`) },
]

/**
 * The shapes inside inherit the stroke and the empty fill from the group, so an icon body lists
 * bare geometry and comes out as an outline.
 */
const icon = (body: string) => svg(`<g fill="none" stroke="#555" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

/** Further pictures by their path below the chat's picture folder. */
export const CHAT_PICTURES: Record<string, string> = {
  'more.png': icon('<circle cx="32" cy="32" r="24"/><path d="M32 20v24M20 32h24"/>'),
  'face.svg': icon(`<circle cx="32" cy="32" r="24"/><circle cx="24" cy="27" r="1.5"/><circle cx="40" cy="27" r="1.5"/><path d="M22 38q10 9 20 0"/>`),
  'picture.svg': icon('<rect x="10" y="14" width="44" height="36" rx="4"/><circle cx="23" cy="26" r="4"/><path d="M12 46l14-13 10 9 6-5 10 9"/>'),
  'goods.svg': icon('<path d="M14 22h36l-3 28H17z"/><path d="M24 22v-4a8 8 0 0 1 16 0v4"/>'),
  'order.svg': icon('<rect x="14" y="10" width="36" height="44" rx="4"/><path d="M22 22h20M22 32h20M22 42h12"/>'),
}

/** The support side's avatar. */
export const SUPPORT_AVATAR = svg(
  '<circle cx="32" cy="32" r="32" fill="#7a5cff"/><circle cx="32" cy="27" r="11" fill="#fff"/><path d="M12 54a20 16 0 0 1 40 0" fill="#fff"/><path d="M18 28a14 14 0 0 1 28 0" stroke="#ffd166" stroke-width="4" fill="none"/><rect x="14" y="26" width="6" height="10" rx="3" fill="#ffd166"/><rect x="44" y="26" width="6" height="10" rx="3" fill="#ffd166"/>',
)

/**
 * Filled by the first call of `messagePrompt` and kept for the life of the process.
 */
let prompt: Uint8Array | null = null

/** Two soft tones, 0.35 s: the new-message prompt. */
export function messagePrompt(): Uint8Array {
  // Later calls hand out the same array, so a caller that changed its bytes would change the sound
  // for everyone after it.
  if (prompt) return prompt
  const sampleRate = 22050
  // About 7,700 mono samples: 0.15 s for the first tone and 0.2 s for the second.
  const samples = new Float32Array(Math.round(sampleRate * 0.35))
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate
    const f = t < 0.15 ? 880 : 1318.5
    // Time restarts at the second tone, so it gets its own attack and decay. With `t` alone it
    // would begin already faded.
    const local = t < 0.15 ? t : t - 0.15
    // The second factor rises from 0 to 1 in 1/400 s (2.5 ms), which avoids a click at the start
    // of a tone. The first decays: after 0.15 s it is exp(-2.1), about 0.12, and at the end of the
    // second tone exp(-2.8), about 0.06.
    const env = Math.exp(-local * 14) * Math.min(1, local * 400)
    // The phase runs on `t`, not `local`, so it jumps where the pitch changes; the envelope is 0
    // at that moment and hides it. The factor 0.35 keeps the samples well inside -1 to 1.
    samples[i] = 0.35 * env * Math.sin(2 * Math.PI * f * t)
  }
  prompt = encodeWav({ sampleRate, samples })
  return prompt
}
