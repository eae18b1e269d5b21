// A request must arrive whole in time. Node's own request time-out stops counting once the head
// has arrived, so a body that never completes would hold its socket for good; this hook closes
// such a connection. Silent sockets are closed earlier by the server's connection time-out.
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'

export function installRequestDeadline(app: FastifyInstance, ms: number): void {
  if (!ms) return
  const arm = (raw: IncomingMessage) => {
    if (raw.complete) return
    const timer = setTimeout(() => {
      if (!raw.complete) raw.socket.destroy()
    }, ms)
    timer.unref()
    const done = () => clearTimeout(timer)
    raw.once('end', done)
    raw.once('close', done)
  }
  app.addHook('onRequest', (req, _reply, next) => {
    const raw = req.raw
    // An upgraded socket (the chat) is the socket server's to keep.
    if (!raw.complete && !raw.headers.upgrade) {
      // The hook runs as the head is parsed; a body that came with it in the same read is whole
      // once that read is parsed, so most requests need no timer.
      queueMicrotask(() => arm(raw))
    }
    next()
  })
}
