// The offered update as the service makes it itself: the package (a manifest the app's installer
// checks), its address, and the download page the invitation page copies for friends.

/** The update package the service offers itself. */
export function updatePackage(version: string, desc: string): Buffer {
  return Buffer.from(JSON.stringify({ app: 'kelvane', version, desc }), 'utf8')
}

/** Where the service serves its own package of a version. */
export const packagePath = (version: string) => `/app-update/kelvane-${encodeURIComponent(version)}.pkg`

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function downloadPage(version: string, desc: string, href: string): string {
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
