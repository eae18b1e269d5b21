// Runs every benchmark module in this folder (*.bench.ts) and prints one table of figures.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export interface BenchRow {
  name: string
  value: number
  unit: string
  /** What we aim for, as text ("≤ 150", "≥ 20×"). */
  aim?: string
  /** Whether the aim is met, when the aim's text alone cannot say it (a ratio against a peer). */
  met?: boolean
  note?: string
}

/** "ok" or "MISS" for a row whose aim is a bound ("≤ 150", "< 1 s", "≥ 0.7×"), "" when there is none. */
export function verdict(row: BenchRow): string {
  if (row.met !== undefined) return row.met ? 'ok' : 'MISS'
  const m = /^\s*(≤|<=|<|≥|>=|>)\s*([\d.]+)/.exec(row.aim ?? '')
  if (!m || !Number.isFinite(row.value)) return row.aim ? 'MISS' : ''
  const bound = Number(m[2])
  const v = row.value
  const ok = { '≤': v <= bound, '<=': v <= bound, '<': v < bound, '≥': v >= bound, '>=': v >= bound, '>': v > bound }[m[1]]
  return ok ? 'ok' : 'MISS'
}

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()

const rows: BenchRow[] = []
for (const f of files) {
  const mod = (await import(pathToFileURL(path.join(here, f)).href)) as { default: () => Promise<BenchRow[]> }
  try {
    rows.push(...(await mod.default()))
  } catch (e) {
    rows.push({ name: `${f}: failed`, value: NaN, unit: '', note: (e as Error).message })
  }
}

const fmt = (v: number) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : '—')
const table = [['benchmark', 'value', 'unit', 'aim', '', 'note'], ...rows.map((r) => [r.name, fmt(r.value), r.unit, r.aim ?? '', verdict(r), r.note ?? ''])]
const widths = table[0].map((_, i) => Math.max(...table.map((r) => [...r[i]].length)))
for (const [i, r] of table.entries()) {
  console.log(r.map((c, j) => c + ' '.repeat(widths[j] - [...c].length)).join('  '))
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '))
}
process.exit(0)
