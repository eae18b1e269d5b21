// The pages a restored address is opened over.
import { describe, expect, it } from 'vitest'
import { pageDef, pagesUnder, registry, tabRoutes } from './registry'

describe('pagesUnder', () => {
  it('opens every page over its declared chain down to a root page, root first, and the others over the home tab', () => {
    for (const def of registry.values()) {
      const chain = pagesUnder(def.route)
      if (!def.under) {
        expect(chain, def.route).toEqual([tabRoutes[0]])
        continue
      }
      expect(chain.every((r) => pageDef(r)), def.route).toBe(true)
      expect(pageDef(chain[0])?.root, def.route).toBe(true)
      // Each page of the chain is the one the next declares, the page's own `under` on top.
      expect(chain[chain.length - 1], def.route).toBe(def.under)
      for (let i = 1; i < chain.length; i++) {
        if (pageDef(chain[i])?.under) expect(pageDef(chain[i])!.under, def.route).toBe(chain[i - 1])
      }
      expect(chain.slice(1).some((r) => pageDef(r)?.root), def.route).toBe(false)
    }
  })
})
