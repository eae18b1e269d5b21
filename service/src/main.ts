import { buildServer } from './server'

const { app, ctx } = await buildServer()
await app.listen({ port: ctx.config.port, host: ctx.config.host })
const shown = ctx.config.host === '0.0.0.0' ? 'localhost' : ctx.config.host
console.log(`Kelvane is running. Open http://${shown}:${ctx.config.port}/ (data in ${ctx.config.dataDir})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)))
