// The support chat inside the service: its start-up request, picture upload, toolbar lists, its
// pictures and sound, the socket (on the service's own port at "/", next to the app's page), and
// the staff's console at /support/.
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { fail, ok } from '../http/envelope'
import { absolute, ownHosts, publicBase } from '../http/publicUrl'
import { fields } from '../http/input'
import { addressLimit } from '../http/rateLimits'
import { multipartLimits, receiveUpload, UPLOAD_ROUTE } from '../media/uploadRoutes'
import { Agents } from './agents'
import { CHAT_PICTURES, EMOJI, messagePrompt, SUPPORT_AVATAR } from './assets'
import { consoleRoutes } from './console'
import { ChatHub, type HubEvent } from './hub'
import { openPresence } from './presence'
import { periodic } from '../cluster/locks'
import { CHAT_ASSETS } from './richText'
import { ChatStore, type ChatIdentity } from './store'

/** How long a visitor that never became a conversation is kept. */
export const VISITOR_KEEP_MS = 24 * 3600 * 1000

/** Largest socket frame; a bigger one closes the socket with 1009. */
export const MAX_FRAME_BYTES = 64 * 1024

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export async function chatRoutes(app: FastifyInstance, ctx: ServiceContext, rootPage: (req: FastifyRequest, reply: FastifyReply) => unknown): Promise<ChatHub> {
  const store = new ChatStore(ctx.db)
  const agents = new Agents(ctx.db)
  const limits = ctx.config.chatLimits
  const { cluster } = ctx
  // With several instances each hub holds its own sockets and relays what others' sockets must get.
  const hub = new ChatHub(ctx.db, store, agents, openPresence(cluster), {
    heartbeatMs: ctx.config.chatHeartbeatMs,
    timeZone: ctx.config.chatTimeZone,
    historyPageSize: 20,
    framesPerSecond: 20,
    socketsPerAddress: limits.socketsPerAddress,
    leaveLimit: addressLimit(app, 'chat-leave', limits.leaveMessagesPerMin),
    relay: cluster && ((event) => cluster.publish('chat', event)),
  })
  cluster?.subscribe('chat', (event) => hub.deliver(event as HubEvent))
  const visitorLimit = addressLimit(app, 'chat-visitor', limits.visitorsPerMin)
  // Visitors that never became a conversation go after a day (a returning one gets a new token).
  const stopSweep = periodic(cluster, 'chat visitor sweep', ctx.config.sweepIntervalMs, async () =>
    store.sweepVisitors(Date.now() - VISITOR_KEEP_MS, await hub.connectedVisitors()),
  )
  app.addHook('onClose', async () => {
    await stopSweep()
    await hub.stop()
  })

  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })

  // The socket: "/?modulename=index&token=…&kefu_tourists_token=…" for users, "modulename=admin"
  // with an agent's sign-in token for the console. A plain GET of "/" is the app's page.
  app.route({
    method: 'GET',
    url: '/',
    handler: rootPage,
    wsHandler: async (socket, req) => {
      // Frames the client sends at once wait, unread, until the hub listens (after the lookups below).
      socket.pause()
      const q = (req.query ?? {}) as Record<string, unknown>
      const base = publicBase(req, ctx)
      const hosts = ownHosts(req, ctx)
      try {
        if (text(q.modulename) === 'admin') {
          const agent = await agents.byToken(text(q.token))
          if (!agent) return socket.close(1008, 'not signed in')
          hub.attachAgent(socket, agent, base, hosts)
        } else {
          const who = await identityOf(text(q.token), text(q.kefu_tourists_token))
          if (!who) return socket.close(1008, 'unknown token')
          hub.attachUser(socket, who, base, hosts, req)
        }
      } finally {
        socket.resume()
      }
    },
  })

  async function identityOf(token: string, visitorToken: string): Promise<ChatIdentity | undefined> {
    const user = token ? await ctx.sessions.userFor(token) : undefined
    if (user) return { kind: 'user', id: user.id, nickname: user.nickname, avatar: user.avatar }
    const visitor = await store.visitorByToken(visitorToken)
    return visitor ? { kind: 'visitor', id: visitor } : undefined
  }

  app.route({
    method: ['GET', 'POST'],
    url: '/addons/kefu/index/initialize',
    handler: async (req, reply) => {
      const f = fields(req)
      const token = text(f.token).slice(0, 200)
      let visitorToken = text(f.kefu_tourists_token).slice(0, 200)
      const user = token ? await ctx.sessions.userFor(token) : undefined
      // Without an account the chat runs as a visitor: the stored visitor token, or a new one (a
      // few a minute per address: each is a row).
      if (!user && !(await store.visitorByToken(visitorToken))) {
        const wait = await visitorLimit(req)
        if (wait !== null) return reply.header('retry-after', String(wait)).send(fail(`访问太频繁，请 ${wait} 秒后再试`))
        visitorToken = (await store.issueVisitor()).token
      }
      const who = (await identityOf(user ? token : '', visitorToken))!
      const session = await store.existingSessionOf(who)
      const base = publicBase(req, ctx)
      const asset = (p: string) => `${base}${CHAT_ASSETS}${p}`
      const secure = ctx.config.chatWss ? ctx.config.chatWss === '1' : req.protocol === 'https'
      return ok({
        token_list: { kefu_token: user ? token : '', kefu_tourists_token: user ? text(f.kefu_tourists_token).slice(0, 200) : visitorToken },
        config: {
          announcement: await ctx.settings.get('kefu_announcement'),
          wss_switch: secure ? 1 : 0,
          websocket_port: ctx.config.chatWebsocketPort || portOf(req, secure),
          __CDN__: '',
          toolbar: {
            expression: { icon_image: asset('/img/face.svg') },
            goods: { icon_image: asset('/img/goods.svg'), title: '语音包', data_api: '/addons/kefu/index/goods' },
            order: { icon_image: asset('/img/order.svg'), title: '变声记录', data_api: '/addons/kefu/index/orders' },
            file: { icon_image: asset('/img/picture.svg'), title: '图片' },
          },
        },
        new_msg: session ? await store.unread(session.id, 'user') > 0 : false,
      })
    },
  })

  // The toolbar's goods (catalogue packs) and orders (the user's conversions), as cards.
  app.get('/addons/kefu/index/goods', async (req) => {
    if (!(await ctx.sessions.userFor(text(fields(req).token)))) return fail('请先登录')
    const base = publicBase(req, ctx)
    const rows = (await ctx.db.all(`SELECT p.id, p.title, p.image, (SELECT COUNT(*) FROM voice_clips c WHERE c.voice_id = p.id) AS clips
                FROM voice_packs p WHERE p.user_id IS NULL ORDER BY p.collect_num DESC, p.id LIMIT 20`)) as { id: number; title: string; image: string; clips: number }[]
    return ok({ data: rows.map((r) => ({ id: r.id, logo: absolute(base, r.image), subject: r.title, note: `${r.clips} 条语音`, price: '免费' })) })
  })
  app.get('/addons/kefu/index/orders', async (req) => {
    const user = await ctx.sessions.userFor(text(fields(req).token))
    if (!user) return fail('请先登录')
    const base = publicBase(req, ctx)
    const rows = (await ctx.db.all(`SELECT c.id, c.url, c.duration, c.created_at, m.title, m.image FROM conversions c
                LEFT JOIN voice_models m ON m.id = c.voice_id WHERE c.user_id = ? ORDER BY c.id DESC LIMIT 20`, user.id)) as { id: number; url: string; duration: number; created_at: number; title: string | null; image: string | null }[]
    return ok({
      data: rows.map((r) => ({
        id: r.id,
        number: `BS${String(r.id).padStart(8, '0')}`,
        logo: absolute(base, r.image ?? ''),
        subject: r.title ?? '变声',
        note: new Date(r.created_at).toISOString().slice(0, 10),
        price: `${Math.max(1, Math.round(r.duration))}秒`,
        url: absolute(base, r.url),
      })),
    })
  })

  await app.register(async (scope) => {
    await scope.register(multipart, multipartLimits(ctx.config.uploadMaxBytes))
    // The chat sends the login token as a form field ahead of the file.
    scope.post('/addons/mavent/index/upload', UPLOAD_ROUTE, (req, reply) => receiveUpload(req, reply, ctx, { kinds: ['image'] }))
  })

  const svgReply = (reply: FastifyReply, body: string) => reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body)
  for (const e of EMOJI) app.get(`${CHAT_ASSETS}/img/emoji/${e.name}.svg`, (_req, reply) => svgReply(reply, e.svg))
  for (const [name, body] of Object.entries(CHAT_PICTURES)) app.get(`${CHAT_ASSETS}/img/${name}`, (_req, reply) => svgReply(reply, body))
  app.get('/imgs/chat/sys_head.png', (_req, reply) => svgReply(reply, SUPPORT_AVATAR))
  app.get(`${CHAT_ASSETS}/audio/message_prompt.wav`, (_req, reply) => reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(Buffer.from(messagePrompt())))

  await consoleRoutes(app, ctx, agents)
  return hub
}

function portOf(req: FastifyRequest, secure: boolean): string {
  const m = /:(\d+)$/.exec(req.headers.host ?? '')
  return m ? m[1] : secure ? '443' : '80'
}
