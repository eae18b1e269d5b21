import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { SERVICE_ROOT } from '../config'

describe('the teaching video', () => {
  // Made once per media cache, at the start of a service run as `npm start` runs it: under Node's
  // own loader, which gives a CommonJS module's exports differently from the test runner's.
  it('is made under the loader the service starts with', () => {
    const script = "const { makeTeachingVideo } = await import('./src/documents/video.ts'); const b = await makeTeachingVideo({ width: 32, height: 48, fps: 4, seconds: 1 }); console.log(b.subarray(4, 8).toString())"
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: SERVICE_ROOT, encoding: 'utf8' })
    expect(out.trim()).toBe('ftyp')
  }, 60000)
})
