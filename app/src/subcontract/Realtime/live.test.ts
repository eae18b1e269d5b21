/*
 * Drives the live voice control with fake chains, so no microphone or audio graph is needed. The
 * rig records what the control does to the outside: options passed to start, texts said, streams
 * injected, and the recipes, monitor switches and stops each chain received. Tests call the
 * control, then read those records in order. Because the injected list keeps nulls too, it shows
 * when the app was handed back to the real microphone.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LiveChain } from '@/audio/liveChain'
import { REALTIME_RECIPES } from '@/audio/recipes'
import type { LiveRecipe } from '@/audio/recipes'
import { createLiveControl, LIVE_FAILED, NO_LIVE_VOICE, NO_VOICE, SPEAKER_WARNING, type LiveDeps } from './live'

function rig(opts: { voice?: number | ''; headphones?: boolean | null; start?: (r: LiveRecipe) => Promise<LiveChain> } = {}) {
  const starts: { denoise: boolean }[] = []
  const said: string[] = []
  const injected: (MediaStream | null)[] = []
  const chains: (LiveChain & { recipes: LiveRecipe[]; monitor: boolean[]; stopped: number })[] = []
  // An empty string passes through `??`, so a test can ask for no voice; leaving the option out
  // gives 170.
  let voice: number | '' = opts.voice ?? 170
  const makeChain = async (r: LiveRecipe) => {
    const c = {
      stream: { id: `s${chains.length}` } as unknown as MediaStream,
      context: {} as AudioContext,
      latency: () => 0.04,
      deviceLatency: () => ({}),
      recipes: [r],
      monitor: [] as boolean[],
      stopped: 0,
      setRecipe: (x: LiveRecipe) => c.recipes.push(x),
      setMonitor: (on: boolean) => c.monitor.push(on),
      stop: () => c.stopped++,
    }
    chains.push(c)
    return c
  }
  const deps: LiveDeps = {
    supported: true,
    // Options are logged before the chain is made, so a start that fails or hangs still counts in
    // `starts`.
    start: (r, o) => (starts.push(o), (opts.start ?? makeChain)(r)),
    injector: { setLiveInput: (s) => injected.push(s) },
    audio: { headphones: async () => opts.headphones ?? null },
    // Read at call time, which lets setVoice change the choice while a chain is running.
    voice: () => voice,
    say: (t) => said.push(t),
  }
  return { control: createLiveControl(deps), said, injected, chains, starts, setVoice: (v: number | '') => (voice = v), makeChain }
}

describe('边说边变 on the realtime page', () => {
  it('gives the app holding the microphone the live voice while on, and the microphone again once off', async () => {
    const r = rig({ voice: 173 })
    await r.control.setOn(true)
    expect(r.control.on.value).toBe(true)
    expect(r.chains[0].recipes).toEqual([REALTIME_RECIPES[173]])
    expect(r.injected).toEqual([r.chains[0].stream])
    await r.control.setOn(false)
    expect(r.control.on.value).toBe(false)
    expect(r.injected.at(-1)).toBeNull()
    expect(r.chains[0].stopped).toBe(1)
  })

  it.each<[string, number | '', string]>([
    ['no voice chosen', '', NO_VOICE],
    ['a voice with no live form', 181, NO_LIVE_VOICE],
  ])('stays off with %s and says why', async (_n, voice, text) => {
    const r = rig({ voice })
    await r.control.setOn(true)
    expect(r.control.on.value).toBe(false)
    expect(r.said).toEqual([text])
    // Both refusals come before the start call, so there is neither a chain nor an injection to
    // undo.
    expect(r.chains).toHaveLength(0)
    expect(r.injected).toEqual([])
  })

  it('turns off and says so when the chain cannot start (no microphone)', async () => {
    const r = rig({ start: () => Promise.reject(new Error('NotAllowedError')) })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await r.control.setOn(true)
    expect(r.control.on.value).toBe(false)
    expect(r.said).toEqual([LIVE_FAILED])
    expect(r.injected).toEqual([])
  })

  it('gives up a chain whose start was overtaken by a switch-off', async () => {
    let finish: () => void = () => {}
    const r = rig()
    // `finish` gets its real function when the control calls start, which setOn does before its
    // first await. The chain is built by the other rig's makeChain, so it appears in `r.chains`,
    // while injections land in `late.injected`.
    const slow = (rec: LiveRecipe) => new Promise<LiveChain>((res) => (finish = () => void r.makeChain(rec).then(res)))
    const late = rig({ start: slow })
    const starting = late.control.setOn(true)
    await late.control.setOn(false)
    finish()
    await starting
    await vi.waitFor(() => expect(r.chains[0]?.stopped).toBe(1))
    // The single null comes from the switch-off. The late chain finds the generation moved on from
    // 1 to 2, so it is stopped and its stream is never injected.
    expect(late.injected).toEqual([null])
    expect(late.control.on.value).toBe(false)
  })

  it('speaks with a newly chosen voice without a restart', async () => {
    const r = rig({ voice: 170 })
    await r.control.setOn(true)
    r.setVoice(175)
    r.control.voiceChanged()
    expect(r.chains).toHaveLength(1)
    // The first entry is the recipe the chain started with, the second the one swapped in on the
    // same chain.
    expect(r.chains[0].recipes).toEqual([REALTIME_RECIPES[170], REALTIME_RECIPES[175]])
  })

  // Only an explicit false warns; null means unknown and must stay silent.
  it.each<[string, boolean | null, string[]]>([
    ['warns on a speaker', false, [SPEAKER_WARNING]],
    ['stays quiet with headphones', true, []],
    ['stays quiet where the platform cannot tell', null, []],
  ])('耳返 %s, and a chain started later keeps it', async (_n, headphones, said) => {
    const r = rig({ headphones })
    await r.control.setMonitor(true)
    expect(r.said).toEqual(said)
    await r.control.setOn(true)
    // The switch was set while no chain existed, so it was merely remembered and passed on once at
    // start.
    expect(r.chains[0].monitor).toEqual([true])
  })

  it('降噪 is off at first, and turning it starts a running chain again with suppression', async () => {
    const r = rig()
    await r.control.setDenoise(true)
    expect(r.chains).toHaveLength(0)
    await r.control.setOn(true)
    await r.control.setDenoise(false)
    expect(r.starts).toEqual([{ denoise: true }, { denoise: false }])
    expect(r.chains[0].stopped).toBe(1)
    // The null between the streams is the old chain's release, which happens before the new chain
    // is started.
    expect(r.injected).toEqual([r.chains[0].stream, null, r.chains[1].stream])
    expect(r.control.on.value).toBe(true)
  })
})
