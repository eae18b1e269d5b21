// The download page the invitation page copies for friends: the app's name, the offered version
// and a link to its package (the service's own, or the operator's `appurl` when it is a web address).
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'

/**
 * Each of the five characters becomes a numeric reference, so `<` turns into `&#60;`. The
 * replacement is a single pass, so the `&` it writes is not escaped again. Both quote marks are
 * covered because the result also goes into the quoted `href` attribute.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function downloadPage(version: string, desc: string, href: string): string {
  // One list item per line of the description; `filter(Boolean)` drops blank lines, so `a\n\nb`
  // gives two items. Escaping comes before the `<li>` is added, otherwise the tags themselves
  // would be escaped.
  const lines = desc.split('\n').filter(Boolean).map((l) => `<li>${esc(l)}</li>`).join('')
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Kelvane 变声器下载</title>
<style>
body{margin:0;min-height:100vh;font-family:system-ui,'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei',sans-serif;background:linear-gradient(160deg,#8f6bff,#ff5cad);color:#222;display:flex;align-items:center;justify-content:center}
main{background:#fff;border-radius:20px;padding:28px 24px;margin:24px;max-width:360px;width:100%;box-sizing:border-box;text-align:center;box-shadow:0 10px 40px rgba(0,0,0,.15)}
h1{margin:0 0 6px;font-size:24px}p{margin:0 0 16px;color:#666}ul{list-style:none;text-align:left;color:#555;font-size:14px;line-height:1.7;padding:0 8px}
a{display:block;margin-top:18px;padding:14px;border-radius:26px;background:linear-gradient(90deg,#7b5cff,#ff5cad);color:#fff;text-decoration:none;font-size:17px;font-weight:600}
a:focus-visible{outline:3px solid #222;outline-offset:3px}
</style></head>
<body><main><h1>Kelvane 变声器</h1><p>在游戏和聊天里，用不一样的声音说话</p><p>版本 ${esc(version)}</p><ul>${lines}</ul>
<a href="${esc(href)}">下载安装包</a></main></body></html>
`
}

export async function downloadRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  app.get('/download', async (_req, reply) => {
    const version = ctx.settings.get('app_version')
    const appurl = ctx.settings.get('appurl')
    const href = /^https?:\/\//i.test(appurl) ? appurl : `/app-update/kelvane-${encodeURIComponent(version)}.pkg`
    return reply.type('text/html; charset=utf-8').send(downloadPage(version, ctx.settings.get('app_desc'), href))
  })
}
