// First-start content, so a fresh service is useful at once. Each step is idempotent.
import type { ServiceContext } from '../context'
import { seedCatalogueStep } from '../catalogue/seed'
import { accountPictures } from './seedAccounts'
import { seedVoicesStep } from '../voices/seed'
import { seedDocumentsStep } from '../documents/store'

type SeedStep = (ctx: ServiceContext) => void | Promise<void>

const steps: SeedStep[] = [accountPictures, seedVoicesStep, seedCatalogueStep, seedDocumentsStep]

export async function seed(ctx: ServiceContext): Promise<void> {
  for (const step of steps) await step(ctx)
}
