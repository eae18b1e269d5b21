// The catalogue's requests per second with one instance of the service and with two behind one
// load generator (autocannon, its connections spread over the instances' addresses), on the SQLite
// file of a shared data folder and, when DATABASE_URL is set, on that database. Both figures come
// from one deployment of two instances (one Redis), fresh for every run, alternating which goes
// first; the row gives two ÷ one per run as min/median/max, with the instances' CPU per request
// and the load generator's own CPU beside it (a generator at its limit would hide the gain).
import autocannon from 'autocannon'
import fs from 'node:fs'
import { post, startDeployment, type Deployment, type Instance } from '../../service/src/cluster/deployment'
import { showSpread, spread } from './peers'
import type { BenchRow } from './run'
import { median } from './median'

const RUNS = 5
const SECONDS = 4
const CONNECTIONS = 64
const GENERATOR_THREADS = 4
const TICK_MS = 10

const ROUTES = ['api/voice/voice_category', 'api/voice/voice_list', 'api/voice/recommend', 'api/voice/big_voice_list']
const BODIES: Record<string, object> = { 'api/voice/voice_list': { category_id: 0, page: 1 } }

const cpuMs = (i: Instance) => {
  const f = fs.readFileSync(`/proc/${i.child!.pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(f[11]) + Number(f[12])) * TICK_MS
}

interface Load {
  rps: number
  /** The instances' CPU per request, ms. */
  cpuPerRequest: number
  /** The generator's CPU over the run's wall time (1 = one core busy). */
  generatorCores: number
  bad: number
}

async function load(targets: Instance[], token: string): Promise<Load> {
  const cpu0 = targets.map(cpuMs)
  const gen0 = process.cpuUsage()
  const result = await autocannon({
    // The tool takes several addresses and spreads its connections over them (its types name one).
    url: targets.map((t) => t.url) as unknown as string,
    connections: CONNECTIONS,
    workers: GENERATOR_THREADS,
    duration: SECONDS,
    requests: ROUTES.map((r) => ({ method: 'POST' as const, path: `/${r}`, headers: { 'content-type': 'application/json', token }, body: JSON.stringify(BODIES[r] ?? {}) })),
  })
  const gen = process.cpuUsage(gen0)
  const served = result.requests.total
  const cpu = targets.reduce((n, t, k) => n + cpuMs(t) - cpu0[k], 0)
  return {
    rps: served / SECONDS,
    cpuPerRequest: cpu / Math.max(1, served),
    generatorCores: (gen.user + gen.system) / 1000 / (SECONDS * 1000),
    bad: result.errors + result.timeouts + result.non2xx,
  }
}

/** One run on a fresh deployment (clean processes): warmed, then one and two in the given order. */
async function oneRun(env: Record<string, string>, twoFirst: boolean): Promise<{ one: Load; two: Load }> {
  const d: Deployment = await startDeployment(2, env)
  try {
    const [a, b] = d.instances
    const token = (await post(a, 'addons/mavent/user/uulogin', { uuid: `bench-instances-${Math.random().toString(36).slice(2)}` })).data.token as string
    // Warm both (their code paths, the database's pages).
    await load([a, b], token)
    if (twoFirst) {
      const two = await load([a, b], token)
      return { two, one: await load([a], token) }
    }
    const one = await load([a], token)
    return { one, two: await load([a, b], token) }
  } finally {
    await d.stop()
  }
}

async function onDatabase(label: string, env: Record<string, string>): Promise<BenchRow[]> {
  const name = `catalogue requests per second, two instances ÷ one, ${label}`
  try {
    const runs: { one: Load; two: Load }[] = []
    for (let r = 0; r < RUNS; r++) runs.push(await oneRun(env, r % 2 === 1))
    const ratios = runs.map((r) => r.two.rps / r.one.rps)
    const one = runs.map((r) => r.one)
    const two = runs.map((r) => r.two)
    const bad = [...one, ...two].reduce((n, l) => n + l.bad, 0)
    const m = (xs: Load[], k: keyof Load) => median(xs.map((l) => l[k]))
    return [
      {
        name,
        value: median(ratios),
        unit: '×',
        aim: '≥ 1.7',
        met: bad === 0 && median(ratios) >= 1.7,
        note:
          `min/median/max ${showSpread(spread(ratios))}; ${RUNS} runs on fresh processes, ${SECONDS} s each, ${CONNECTIONS} connections; ` +
          `one ${m(one, 'rps').toFixed(0)}/s, two ${m(two, 'rps').toFixed(0)}/s; ` +
          `instance CPU per request one ${m(one, 'cpuPerRequest').toFixed(3)} ms, two ${m(two, 'cpuPerRequest').toFixed(3)} ms; ` +
          `load generator ${m(one, 'generatorCores').toFixed(1)}/${m(two, 'generatorCores').toFixed(1)} cores` +
          (bad ? `; ${bad} requests failed` : ''),
      },
    ]
  } catch (e) {
    return [{ name: `${name}: failed`, value: NaN, unit: '', note: (e as Error).message }]
  }
}

export default async function (): Promise<BenchRow[]> {
  const rows = await onDatabase('SQLite (one file in the shared data folder)', { DATABASE_URL: '' })
  if (process.env.DATABASE_URL) rows.push(...(await onDatabase('PostgreSQL (DATABASE_URL)', {})))
  else rows.push({ name: 'catalogue requests per second, two instances ÷ one, PostgreSQL', value: NaN, unit: '', note: 'not measured: DATABASE_URL is not set' })
  return rows
}
