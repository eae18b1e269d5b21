import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DownloadResult, Platform } from '@/platform'
import { installTestPlatform } from '@/testing/platform'
import { showDialog } from 'vant'
import UpdatePrompt from './UpdatePrompt.vue'

vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showDialog: vi.fn(async () => {}) }))

const manifest = new TextEncoder().encode('{"app":"kelvane","version":"1.0.5"}')
const digestOf = async (b: Uint8Array<ArrayBuffer>) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join('')

interface Rig {
  finish: (err: Error | null, res?: DownloadResult) => void
  progress: (written: number, total: number) => void
  install: ReturnType<typeof vi.fn>
  restart: ReturnType<typeof vi.fn>
}

function rig(installResult: () => Promise<void> = async () => {}): Rig {
  const r = { install: vi.fn(installResult), restart: vi.fn() } as unknown as Rig
  installTestPlatform({
    network: {
      downloadFile(_url: string, done: Rig['finish']) {
        r.finish = done
        return {
          onProgressUpdate(cb: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void) {
            r.progress = (w, t) => cb({ progress: (w / t) * 100, totalBytesWritten: w, totalBytesExpectedToWrite: t })
          },
          abort() {},
        }
      },
    },
    files: { readFile: async () => manifest.buffer },
    installer: { install: r.install },
    system: { restart: r.restart },
  } as unknown as Partial<Platform>)
  return r
}

async function prompt(sha?: string) {
  const w = mount(UpdatePrompt, {
    props: { updata_Info: { app_version: '1.0.5', app_desc: '修复问题', appurl: 'http://svc/app-update/kelvane-1.0.5.pkg', app_sha256: sha } },
    attachTo: document.body,
  })
  mounted.push(w)
  await w.get('button.upd-btn').trigger('click')
  return w
}

const mounted: { unmount(): void }[] = []
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount())
  vi.mocked(showDialog).mockClear()
})

describe('UpdatePrompt', () => {
  it('shows the progress, cannot be closed while downloading, installs unforced and restarts', async () => {
    const r = rig()
    const w = await prompt(await digestOf(manifest))
    r.progress(1.5 * 1024 * 1024, 3 * 1024 * 1024)
    await flushPromises()
    expect(w.text()).toContain('50%')
    expect(w.text()).toContain('下载中:1.50M/3.00M')
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('closeShow')).toBeUndefined()
    expect(document.body.textContent).toContain('应用更新中...')
    r.finish(null, { statusCode: 200, tempFilePath: '_doc/pkg' })
    await vi.waitFor(() => expect(r.restart).toHaveBeenCalled())
    expect(r.install).toHaveBeenCalledWith('_doc/pkg', { force: false })
  })

  it.each([
    ['a failed download', (r: Rig) => r.finish(new Error('timeout')), '下载失败', 'good'],
    ['an answer other than 200', (r: Rig) => r.finish(null, { statusCode: 404, tempFilePath: '' }), 'HTTP 404', 'good'],
    ['a package that does not match its digest', (r: Rig) => r.finish(null, { statusCode: 200, tempFilePath: '_doc/pkg' }), '校验失败', 'bad'],
    ['a refused installation', (r: Rig) => r.finish(null, { statusCode: 200, tempFilePath: '_doc/pkg' }), '不高于已安装的版本', 'good'],
  ])('after %s shows "更新失败" with the reason and offers the update again', async (name, finish, reason, digest) => {
    const r = rig(async () => Promise.reject(new Error('安装包版本 1.0.5 不高于已安装的版本 1.0.5')))
    const w = await prompt(digest === 'good' ? await digestOf(manifest) : 'ff'.repeat(32))
    r.progress(10, 100)
    finish(r)
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalledWith(expect.objectContaining({ title: '更新失败', message: expect.stringContaining(reason) })))
    expect(w.text()).toContain('立即升级')
    expect(r.restart).not.toHaveBeenCalled()
    if (name !== 'a refused installation') expect(r.install).not.toHaveBeenCalled()
    await w.get('button[aria-label="关闭"]').trigger('click')
    expect(w.emitted('closeShow')).toHaveLength(1)
  })
})
