// The own-pack editor's rules, apart from its screen: which picked files are taken as clips, the
// naming dialog, the checks before "提交审核" and the clip list as the service stores it.

export interface ClipEntry {
  title: string
  /** Address of the uploaded mp3 on the service. */
  audio: string
  checks: boolean
}

export interface PackForm {
  image: string
  title: string
  content: ClipEntry[]
  id: number
}

export const NOT_MP3 = '文件不是MP3格式，请重新上传~'

/**
 * The clip title a picked file gives, or null when the file is refused: a name with an extension
 * other than mp3 (any case). A name without "." is taken and gives an empty title.
 */
export function clipTitleOf(path: string): string | null {
  const name = path.replace(/\\/g, '/').split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  if (dot < 0) return ''
  if (name.slice(dot + 1).toLowerCase() !== 'mp3') return null
  return name.slice(0, dot)
}

/** The dialog: naming a fresh upload (1) or renaming the clip at `index` (2). */
export type Dialog = { kind: 1; title: string; audio: string } | { kind: 2; title: string; index: number }

/** The clip list after "确认"; "取消" leaves it as it is. */
export function confirmDialog(content: readonly ClipEntry[], d: Dialog): ClipEntry[] {
  if (d.kind === 1) return [...content, { title: d.title, audio: d.audio, checks: false }]
  return content.map((c, i) => (i === d.index ? { ...c, title: d.title } : c))
}

/** The first check "提交审核" fails, or null when the pack may be sent. */
export function submitProblem(form: PackForm): string | null {
  if (!form.image) return '请选择封面图~'
  if (!form.title.trim()) return '请输入语音包名~'
  if (!form.content.length) return '请上传语音包~'
  return null
}

/** The fields of `voice/save_voice`: the clip list travels as JSON text, each clip not playing. */
export function saveFields(form: PackForm): Record<string, string | number> {
  const content = form.content.map((c) => ({ title: c.title, audio: c.audio, checks: false }))
  return { image: form.image, title: form.title, content: JSON.stringify(content), id: form.id }
}

/** The stored clip list of `voice/voice_detail` (JSON text); anything unreadable gives no clips. */
export function parseClipList(list: unknown): ClipEntry[] {
  let v: unknown = list
  if (typeof list === 'string') {
    try {
      v = JSON.parse(list)
    } catch {
      return []
    }
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object' && typeof (c as { audio?: unknown }).audio === 'string')
    .map((c) => ({ title: typeof c.title === 'string' ? c.title : '', audio: c.audio as string, checks: false }))
}

/** The toast of a clip upload that did not succeed. */
export function uploadFailureText(outcome: { answer: { code: number; message?: unknown; msg?: unknown } } | { notJson: true } | { error: unknown }): string {
  if ('notJson' in outcome) return '解析响应数据失败'
  // The platform's own error text ("uploadFile:fail …") is for the log, not for the user.
  if ('error' in outcome) return '上传失败，请检查网络'
  const { message, msg } = outcome.answer
  const reason = typeof message === 'string' && message ? message : typeof msg === 'string' && msg ? msg : '未知错误'
  return `上传失败: ${reason}`
}
