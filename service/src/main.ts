import { configFromEnv } from './config'
import { openConversions } from './audio/work/conversions'

// The conversion pool starts first: its first thread is warm by about when the service listens.
const conversions = await openConversions(configFromEnv())
const { buildServer } = await import('./server')
const { app, ctx } = await buildServer({}, conversions)
await app.listen({ port: ctx.config.port, host: ctx.config.host })
const shown = ctx.config.host === '0.0.0.0' ? 'localhost' : ctx.config.host
console.log(`Kelvane is running. Open http://${shown}:${ctx.config.port}/ (data in ${ctx.config.dataDir})`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)))
