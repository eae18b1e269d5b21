// The shell's own style sheet is small; inlined into the page it no longer blocks the first paint
// with a round trip of its own.
import type { Plugin } from 'vite'

export function inlineEntryCss(maxBytes = 40 * 1024): Plugin {
  return {
    name: 'kelvane-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      for (const html of Object.values(bundle)) {
        if (html.type !== 'asset' || !html.fileName.endsWith('.html')) continue
        let text = String(html.source)
        text = text.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (tag, href: string) => {
          const name = href.replace(/^(\.\.\/)+/, '')
          const css = bundle[name]
          if (!css || css.type !== 'asset' || String(css.source).length > maxBytes) return tag
          return `<style>${String(css.source)}</style>`
        })
        html.source = text
      }
    },
  }
}
