// Pages built from the app's own modules for tests and measurements that no route of the app
// reaches (e2e/fixtures/<name>/index.html).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { REPO } from './harness'

/** Builds the fixture page into a fresh folder and answers that folder. */
export async function buildFixture(name: string): Promise<string> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `kelvane-${name}-`))
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(REPO, 'e2e', 'fixtures', name),
    base: './',
    publicDir: path.join(REPO, 'app', 'public'),
    plugins: [vue()],
    resolve: { alias: { '@': path.join(REPO, 'app', 'src') } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  })
  return out
}
