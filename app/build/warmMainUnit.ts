// With a stored session the app fetches its main pages at once (see startApp), but only after the
// entry script has arrived and run. A tiny script of its own, fetched beside the entry, starts
// those fetches first: on a slow line the home page's code then arrives with the entry instead of
// after it. Without a session it does nothing, so the login page's first screen keeps the line.
import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** The chunks `name` needs that the app's entry (`entry`) does not already bring, with their style sheets. */
export function unitFiles(bundle: OutputBundle, name: string, entry = 'main'): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
  const unit = chunks.find((c) => c.name === name && !c.isEntry)
  if (!unit) return { scripts: [], styles: [] }
  const closure = (start: OutputChunk[]) => {
    const seen = new Set<string>()
    const walk = (c: OutputChunk) => {
      if (seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const i of c.imports) {
        const next = bundle[i]
        if (next?.type === 'chunk') walk(next)
      }
    }
    start.forEach(walk)
    return seen
  }
  const byEntry = closure(chunks.filter((c) => c.isEntry && c.name === entry))
  const scripts = [...closure([unit])].filter((f) => !byEntry.has(f))
  const styles = scripts.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])])
  return { scripts, styles }
}

/** The script itself; `files` are names inside the assets folder, beside the script. */
export function warmScript(tokenKey: string, files: { scripts: string[]; styles: string[] }, assetsDir: string): string {
  const rel = (f: string) => './' + f.slice(assetsDir.length + 1)
  const list = JSON.stringify([...files.scripts.map((f) => [rel(f), 0]), ...files.styles.map((f) => [rel(f), 1])])
  return (
    `try{if(JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)})||'""'))` +
    `for(const[f,s]of ${list}){const l=document.createElement('link');` +
    `l.href=new URL(f,import.meta.url).href;l.crossOrigin='';if(s){l.rel='preload';l.as='style'}else l.rel='modulepreload';document.head.append(l)}}catch{}\n`
  )
}

export function warmMainUnit(opts: { unit: string; tokenKey: string }): Plugin {
  let assetsDir = 'assets'
  return {
    name: 'kelvane-warm-main-unit',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      assetsDir = config.build.assetsDir
    },
    generateBundle(_opts, bundle) {
      const html = bundle['index.html']
      const files = unitFiles(bundle, opts.unit)
      if (!html || html.type !== 'asset' || !files.scripts.length) return
      const source = warmScript(opts.tokenKey, files, assetsDir)
      const fileName = `${assetsDir}/warm-${createHash('sha256').update(source).digest('base64url').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      // Ahead of the entry, in order: it always runs first, and being tiny it arrives with it.
      html.source = String(html.source).replace(/(<script type="module"[^>]*src="[^"]*"[^>]*><\/script>)/, `<script type="module" src="./${fileName}"></script>\n    $1`)
    },
  }
}
