// The real service for app tests: the test window moves to the service's origin, so the app's
// clients reach it as they would in the browser.
import { startTestService, type TestService } from '../../../service/src/testing'

declare global {
  interface Window {
    happyDOM?: { setURL(url: string): void }
  }
}

export async function startLiveService(): Promise<TestService> {
  const svc = await startTestService()
  window.happyDOM?.setURL(svc.url + '/')
  return svc
}
