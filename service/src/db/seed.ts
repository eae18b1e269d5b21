// First-start content, so a fresh service is useful at once. Each step is idempotent.
import type { ServiceContext } from '../context'
import { seedBannersStep } from '../catalogue/banners'
import { seedCatalogueStep } from '../catalogue/seed'
import { accountPictures } from './seedAccounts'
import { seedVoicesStep } from '../voices/seed'

type SeedStep = (ctx: ServiceContext) => void | Promise<void>

const steps: SeedStep[] = [accountPictures, seedVoicesStep, seedCatalogueStep, seedBannersStep]

export async function seed(ctx: ServiceContext): Promise<void> {
  for (const step of steps) await step(ctx)
}
