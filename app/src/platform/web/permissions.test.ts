/*
 * Checks the permission questions by answering the system sheet as a user would. A check is
 * started without awaiting it, answer clicks the button, and the check's promise then gives 1 for
 * granted or 0 for refused. Decisions live in the device state, so later checks in a test depend
 * on the earlier answers.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { freshDeviceLayer } from '@/testing/deviceLayer'
import { resetPermissions } from './device/state'
import { createWebPermissions } from './permissions'

let layer: HTMLElement
beforeEach(() => {
  layer = freshDeviceLayer()
})

const sheet = () => layer.querySelector<HTMLElement>('[role="dialog"]')
async function answer(text: string): Promise<void> {
  // check opens its sheet from a queued promise step, so the sheet is not there until the current
  // code has yielded.
  await new Promise((r) => setTimeout(r, 0))
  const button = [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)
  if (!button) throw new Error(`no button ${text} in ${sheet()?.textContent}`)
  button.click()
}

describe('the runtime permission checker', () => {
  it('asks through a system sheet and remembers "允许"', async () => {
    const p = createWebPermissions(layer)
    const first = p.check('writePhotosAlbum')
    await answer('允许')
    expect(await first).toBe(1)
    expect(sheet()).toBeNull()
    // Nobody clicks here, so this would hang if a sheet opened.
    expect(await p.check('writePhotosAlbum')).toBe(1) // no sheet this time
    expect(sheet()).toBeNull()
  })

  it('asks again after one "拒绝" and remembers the second refusal until reset', async () => {
    const p = createWebPermissions(layer)
    const one = p.check('camera')
    await answer('拒绝')
    expect(await one).toBe(0)
    const two = p.check('camera')
    // One refusal is already counted, which changes the button's text; this second one is stored
    // as a denial.
    await answer('拒绝，不要再询问')
    expect(await two).toBe(0)
    expect(await p.check('camera')).toBe(0)
    expect(sheet()).toBeNull()
    resetPermissions('camera')
    const three = p.check('camera')
    await new Promise((r) => setTimeout(r, 0))
    expect(sheet()?.textContent).toContain('拍摄照片')
    await answer('允许')
    expect(await three).toBe(1)
  })

  it('keeps each kind apart and shows one question at a time', async () => {
    const p = createWebPermissions(layer)
    const album = p.check('writePhotosAlbum')
    const camera = p.check('camera')
    await new Promise((r) => setTimeout(r, 0))
    // The camera question waits in the queue until the album's is answered.
    expect(layer.querySelectorAll('[role="dialog"]').length).toBe(1)
    expect(sheet()?.textContent).toContain('照片和媒体')
    await answer('允许')
    expect(await album).toBe(1)
    // The plain text shows that this is the camera's first refusal.
    await answer('拒绝')
    expect(await camera).toBe(0)
  })
})
