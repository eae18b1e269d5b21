// Whether an offered app version is newer than the installed one. Versions are dotted numbers
// ("1.0.4"); each part is compared as a number, so 1.0.10 is newer than 1.0.9 (comparing the
// texts letter by letter would say the opposite and never offer it). A version that is the start
// of a longer one is older: 1.0.4 < 1.0.4.1. Parts that are not numbers are compared as text.
export function isNewerVersion(installed: string, offered: string): boolean {
  return compareVersions(String(offered ?? '').trim(), String(installed ?? '').trim()) > 0
}

export function compareVersions(a: string, b: string): number {
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    if (i >= pa.length) return -1
    if (i >= pb.length) return 1
    const x = pa[i]
    const y = pb[i]
    const nx = /^\d+$/.test(x) ? Number(x) : NaN
    const ny = /^\d+$/.test(y) ? Number(y) : NaN
    const c = Number.isNaN(nx) || Number.isNaN(ny) ? (x < y ? -1 : x > y ? 1 : 0) : nx - ny
    if (c !== 0) return c < 0 ? -1 : 1
  }
  return 0
}
