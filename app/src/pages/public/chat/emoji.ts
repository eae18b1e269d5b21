// The chat's emoji: the text that stands for each in a message (with its square brackets) and its
// picture below the chat's picture folder (chat base + "/assets/addons/kefu/img" + src).
export interface Emoji {
  title: string
  src: string
}

const names: [string, string][] = [
  ['[微笑]', 'smile'], ['[大笑]', 'laugh'], ['[害羞]', 'shy'], ['[流泪]', 'cry'],
  ['[生气]', 'angry'], ['[惊讶]', 'wow'], ['[得意]', 'cool'], ['[调皮]', 'tongue'],
  ['[困]', 'sleepy'], ['[疑问]', 'doubt'], ['[爱心]', 'heart'], ['[点赞]', 'like'],
  ['[OK]', 'ok'], ['[玫瑰]', 'rose'], ['[礼物]', 'gift'], ['[再见]', 'bye'],
]

export const EMOJI_TABLE: readonly Emoji[] = names.map(([title, name]) => ({ title, src: `/emoji/${name}.svg` }))
