/*
 * Checks that the recipe the app's live chain picks for an id equals the one the service's
 * conversions use, over a started test service's own database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { liveRecipeFor } from '../../../app/src/audio/recipes'
import { startTestService, type TestService } from '../testing'
import { resolveVoice } from './models'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc?.stop())

describe('the real-time voices live and converted', () => {
  it('are the same recipe for every voice and pack the realtime page offers', async () => {
    const packs = (await svc.ctx.db.all('SELECT id FROM voice_packs')) as { id: number }[]
    const models = (await svc.ctx.db.all('SELECT id FROM voice_models WHERE is_text = 0')) as { id: number }[]
    // Packs resolve by id modulo the model count, so this floor keeps the loop from passing on few
    // or none.
    expect(packs.length).toBeGreaterThan(8)
    for (const { id } of [...models, ...packs]) expect(liveRecipeFor(id)).toEqual((await resolveVoice(svc.ctx.db, id))!.recipe)
  })
})
