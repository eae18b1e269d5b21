// The system titles of the document pages, chosen by the query's `type`.
const TITLES: Record<string, string> = { yhxy: '用户协议', yszc: '隐私政策', swhz: '商务合作', gywm: '关于我们', jxsp: '教学视频' }

/** /subcontract/xys: the title for a document type; any other type is a service agreement. */
export function documentTitle(type: unknown): string {
  const key = String(type ?? '')
  return Object.hasOwn(TITLES, key) ? TITLES[key] : '服务协议'
}

/** /subcontract/xys1 always shows the privacy policy: "隐私政策" for yszc, else "服务协议". */
export function privacyPageTitle(type: unknown): string {
  return String(type ?? '') === 'yszc' ? '隐私政策' : '服务协议'
}
