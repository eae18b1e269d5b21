// Recording from the microphone in a real browser: the hold-to-record control and the Recorder
// make real MP3 with the settings they are given, the file is measured, uploaded to the service's
// upload endpoint and converted.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phonePage } from '../src/harness'
import { buildFixture } from '../src/fixtures'
import { startTestService, type TestService } from '../../service/src/testing'
import { fundamental } from '../../service/src/audio/analysis'
import { decodeMp3 } from '../../service/src/audio/mp3'
import { mp3Frames } from '../../service/src/audio/mp3'
import { encodeWav } from '../../service/src/audio/wav'

const MIC_HZ = 440
let dir: string
let appDir: string
let svc: TestService
let browser: Browser
let page: Page
let token: string

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-recorder-'))
  // The microphone hears a steady tone of known pitch.
  const rate = 48000
  const tone = new Float32Array(rate * 4).map((_, i) => 0.3 * Math.sin((2 * Math.PI * MIC_HZ * i) / rate) + 0.1 * Math.sin((4 * Math.PI * MIC_HZ * i) / rate))
  fs.writeFileSync(path.join(dir, 'mic.wav'), encodeWav({ sampleRate: rate, samples: tone }))
  appDir = await buildFixture('recorder')
  svc = await startTestService({ appDir })
  token = (await svc.guest()).token
  browser = await launchBrowser({ micFile: path.join(dir, 'mic.wav') })
  ;({ page } = await phonePage(browser, { permissions: ['microphone'] }))
  // Notes when the finger goes down, when the microphone's first samples were taken (as the
  // capture node hands them on) and when the finger lifts: a recording holds all from its first samples to
  // the lift, and nothing from before the press, whatever the time the microphone took to open.
  await page.addInitScript(() => {
    const w = window as unknown as { capture: { pressed: number[]; firstSamples: number[]; lifted: number[] } }
    w.capture = { pressed: [], firstSamples: [], lifted: [] }
    // The capture node's first block was being gathered for its own length before it was sent.
    const Node = window.AudioWorkletNode
    window.AudioWorkletNode = class extends Node {
      constructor(...a: ConstructorParameters<typeof AudioWorkletNode>) {
        super(...a)
        const rate = this.context.sampleRate
        let first = true
        this.port.addEventListener('message', (e: MessageEvent<{ type?: string; block?: Float32Array[] }>) => {
          if (!first || e.data?.type !== 'pcm') return
          first = false
          w.capture.firstSamples.push(performance.now() - (1000 * (e.data.block?.[0]?.length ?? 0)) / rate)
        })
      }
    }
    addEventListener('pointerdown', () => w.capture.pressed.push(performance.now()), true)
    addEventListener('pointerup', () => w.capture.lifted.push(performance.now()), true)
  })
  await page.goto(svc.url + '/')
  await page.waitForFunction(() => 'harness' in window)
  await page.evaluate((t) => (window as any).harness.setToken(t), token)
}, 180000)
afterAll(async () => {
  await browser?.close()
  await svc?.stop()
  for (const d of [dir, appDir]) if (d) fs.rmSync(d, { recursive: true, force: true })
})

/** "rate bitrate mode" of every MPEG audio frame. */
const frameHeaders = (file: Uint8Array) => mp3Frames(file).map((f) => `${f.sampleRate} ${f.bitRate} ${f.mono ? 'mono' : 'stereo'}`)

const harness = <T>(fn: string, ...args: unknown[]) =>
  page.evaluate(([f, a]) => (window as any).harness[f as string](...(a as unknown[])), [fn, args] as const) as Promise<T>

describe('recording in the browser', () => {
  it('holds to record: real MP3 of the microphone, measured, uploaded and converted', async () => {
    const button = page.getByRole('button', { name: '按住 说话' })
    const box = (await button.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.getByRole('button', { name: '松开 结束' }).waitFor()
    await page.waitForTimeout(2500)
    await page.mouse.up()
    await page.waitForFunction(() => (window as any).harness.ends.length === 1, undefined, { timeout: 15000 })
    const [{ tempFilePath, duration }] = await page.evaluate(() => (window as any).harness.ends)

    const bytes = new Uint8Array(await harness<number[]>('bytesOf', tempFilePath))
    expect(new Set(frameHeaders(bytes))).toEqual(new Set(['22050 96000 mono']))
    const pcm = await decodeMp3(bytes)
    const seconds = pcm.samples.length / pcm.sampleRate
    // All the microphone gave from its first samples to the lift, and nothing from outside the
    // hold (the decoder adds a few milliseconds). A late report only widens these bounds.
    const { pressed, firstSamples, lifted } = await page.evaluate(() => (window as unknown as { capture: { pressed: number[]; firstSamples: number[]; lifted: number[] } }).capture)
    const captured = (lifted[0] - firstSamples[0]) / 1000
    expect(captured).toBeGreaterThan(1)
    expect(seconds).toBeGreaterThan(captured - 0.15)
    expect(seconds).toBeLessThan((lifted[0] - pressed[0]) / 1000 + 0.2)
    // The counter gives whole seconds of the hold, whatever the machine's pace.
    expect(Math.abs(duration - seconds)).toBeLessThan(1)
    expect(fundamental(pcm, 1, 0.5)).toBeCloseTo(MIC_HZ, -1)
    expect(await harness<number>('getAudioDurationInSeconds', tempFilePath)).toBeCloseTo((bytes.length * 8) / 100000, 6)
    const played = await harness<{ reports: number[]; once: [number, number] }>('playBoth', tempFilePath)
    expect(played.reports[0]).toBe(2)
    expect(played.reports.at(-1)).toBe(1)
    expect(played.once[0]).toBe(111)
    expect(played.once[1]).toBeCloseTo(pcm.samples.length / pcm.sampleRate, 0)

    const answer = await harness<{ code: number; data: { fullurl: string; url: string } }>('uploadFile', tempFilePath)
    expect(answer).toMatchObject({ code: 1, data: { fullurl: expect.stringContaining('/uploads/') } })
    const stored = new Uint8Array(await (await fetch(answer.data.fullurl)).arrayBuffer())
    expect(stored).toEqual(bytes)

    const converted = await svc.call('POST', 'api/voice/tts_bs_tool', { audio_url: answer.data.fullurl, voice_id: 170, user_id: 0, num: 1, uuid: 'browser' }, token)
    expect(converted.body.code).toBe(1)
    const out = await decodeMp3(new Uint8Array(await (await fetch(converted.body.data.url)).arrayBuffer()))
    expect(fundamental(out, 1, 0.5) / MIC_HZ).toBeCloseTo(2 ** (8 / 12), 1)
  })

  it('records with the settings it is given', async () => {
    const { tempFilePath, duration } = await harness<{ tempFilePath: string; duration: number }>('record', 1300, {
      format: 'mp3',
      sampleRate: 16000,
      numberOfChannels: 2,
      encodeBitRate: 64000,
    })
    expect(duration).toBe(1)
    const bytes = new Uint8Array(await harness<number[]>('bytesOf', tempFilePath))
    expect(new Set(frameHeaders(bytes))).toEqual(new Set(['16000 64000 stereo']))
    const pcm = await decodeMp3(bytes)
    expect(pcm.sampleRate).toBe(16000)
    expect(fundamental(pcm, 0.5, 0.4)).toBeCloseTo(MIC_HZ, -1)
  })
})
