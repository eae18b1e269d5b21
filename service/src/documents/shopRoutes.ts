import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context'
import { ok } from '../http/envelope'

export async function commonRoutes(app: FastifyInstance, _ctx: ServiceContext): Promise<void> {
  // The shop record: ids of the user agreement and the privacy policy among the documents.
  app.get('/addons/mavent/index/init', async () => ok({ shop: { name: 'Kelvane', user_protocol: 1, privacy_protocol: 2 } }))
}
