// Addresses as they are logged: the values of secret query fields are masked. Field names are
// compared decoded, so "%74oken=" and "access_token=" are masked like "token=".
const SECRET_FIELD = /(^|_)(token|secret|password|sim)$/i

function decoded(s: string): string | null {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return null
  }
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const hash = url.indexOf('#', q)
  const query = url.slice(q + 1, hash < 0 ? undefined : hash)
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = decoded(eq < 0 ? pair : pair.slice(0, eq))
      // A name that does not decode may hide anything: its value is masked too.
      if (eq >= 0 && (name === null || SECRET_FIELD.test(name.trim()))) return `${pair.slice(0, eq)}=***`
      return pair
    })
    .join('&')
  return url.slice(0, q + 1) + masked + (hash < 0 ? '' : url.slice(hash))
}
