// The picture of a voice model: a round badge in the voice's colour with its first character and
// a sound wave.
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function voicePicture(title: string, hue: number): string {
  const a = `hsl(${hue},80%,66%)`
  const b = `hsl(${(hue + 40) % 360},78%,48%)`
  const glyph = esc([...title][0] ?? '声')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<circle cx="100" cy="100" r="96" fill="url(#g)"/>
<circle cx="150" cy="52" r="34" fill="#fff" opacity=".14"/>
<text x="100" y="118" text-anchor="middle" font-family="'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei',sans-serif" font-size="74" font-weight="700" fill="#fff">${glyph}</text>
<path d="M58 150 q8 -10 16 0 t16 0 t16 0 t16 0 t16 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".75"/>
</svg>
`
}
