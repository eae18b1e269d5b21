// The pages a restored address is opened over.
import { describe, expect, it } from 'vitest'
import { pageDef, pagesUnder, registry } from './registry'

describe('pagesUnder', () => {
  it.each([
    ['/subcontract/Withdraw', ['/pages/my/my', '/subcontract/Invitation', '/subcontract/Commission']],
    ['/subcontract/Userteam', ['/pages/my/my', '/subcontract/Invitation', '/subcontract/Commission']],
    ['/subcontract/Invitation', ['/pages/my/my']],
    ['/pages/Voicechanger/conversion', ['/pages/Voicechanger/index']],
    ['/subcontract/Collect', ['/pages/index/newindex']],
  ])('%s opens over %j', (route, under) => {
    expect(pagesUnder(route)).toEqual(under)
  })

  it('starts every declared chain at a root page of the registry', () => {
    for (const def of registry.values()) {
      if (!def.under) continue
      const chain = pagesUnder(def.route)
      expect(chain.every((r) => pageDef(r)), def.route).toBe(true)
      expect(pageDef(chain[0])?.root, def.route).toBe(true)
    }
  })
})
