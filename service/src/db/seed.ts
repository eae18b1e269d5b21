// First-start content, so a fresh service is useful at once. Each step is idempotent.
import type { ServiceContext } from '../context'
import { seedBannersStep } from '../catalogue/banners'
import { seedCatalogueStep } from '../catalogue/seed'
import { accountPictures } from './seedAccounts'
import { seedVoicesStep } from '../voices/seed'
import { writeWebpTwins } from '../media/webpTwins'
import path from 'node:path'
import { seedDocumentsStep } from '../documents/store'

type SeedStep = (ctx: ServiceContext) => void | Promise<void>

// Last: every shipped picture, and the built app's own, get a WebP twin.
async function webpTwinsStep(ctx: ServiceContext): Promise<void> {
  await writeWebpTwins(ctx.imgsDir, ctx.config.mediaCacheDir)
  const appStatic = ctx.config.appDir && path.join(ctx.config.appDir, 'static')
  // The app folder may be read-only where the service is deployed; it then serves PNG only.
  if (appStatic) await writeWebpTwins(appStatic, ctx.config.mediaCacheDir).catch((e: Error) => console.warn('no WebP twins for the app:', e.message))
}

const steps: SeedStep[] = [accountPictures, seedVoicesStep, seedCatalogueStep, seedBannersStep, seedDocumentsStep, webpTwinsStep]

export async function seed(ctx: ServiceContext): Promise<void> {
  for (const step of steps) await step(ctx)
}
