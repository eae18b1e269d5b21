/*
 * Tests the audio length estimate and the recording upload on a test platform whose upload notes
 * each request in `sent` and replies with the `answer` a test has set. Local files are blobs
 * registered with the web file service. Toasts and console lines are collected in `shown` and
 * `logs`, so the order of what the user sees can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FileService, UploadRequest } from '@/platform/contracts'
import { webNetwork } from '@/platform/web/network'
import { registerBlob, webFiles } from '@/platform/web/files'
import { installTestPlatform } from '@/testing/platform'
import { setStorageSync } from '@/app/storage'
import { getAudioDurationInSeconds } from './audioDuration'

const shown: string[] = []
// Vitest hoists this call above the imports, so `shown` may be touched only inside the functions,
// which run later, and not while the factory builds its object.
vi.mock('@/app/toast', () => ({ toast: (m: string) => shown.push(m), hideLoading: () => shown.push('(hide loading)'), showLoading: () => {} }))
vi.mock('@/app/router', () => ({ nav: {} }))

let sent: UploadRequest[] = []
let answer: () => Promise<{ statusCode: number; data: string }>
let files: FileService = webFiles
let logs: string[] = []

beforeEach(() => {
  sent = []
  // Emptied in place, because the toast mock keeps pushing to this same array.
  shown.length = 0
  logs = []
  // The platform set up below looks `files` up at each call, so a test can swap the service after
  // installation; this puts the web one back.
  files = webFiles
  for (const level of ['log', 'error'] as const) vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  installTestPlatform({
    network: {
      ...webNetwork,
      uploadFile: (req) => {
        sent.push(req)
        return answer()
      },
    },
    files: { resolveLocalFileSystemURL: (p) => files.resolveLocalFileSystemURL(p), toPlayableURL: (p) => files.toPlayableURL(p) },
  })
  setStorageSync('token', 'tok-1')
})
afterEach(() => vi.restoreAllMocks())

describe('getAudioDurationInSeconds', () => {
  it.each([
    [100000, 8],
    [12345, 0.9876],
    [0, 0],
  ])('a file of %i bytes is %f seconds long', async (size, seconds) => {
    const path = registerBlob(new Blob([new Uint8Array(size)]), 'rec.mp3')
    // The rows fit 12500 bytes a second: 12345 / 12500 = 0.9876.
    expect(await getAudioDurationInSeconds(path)).toBeCloseTo(seconds, 10)
  })

  it('logs and fails when the path cannot be resolved or the file not read', async () => {
    await expect(getAudioDurationInSeconds('_doc/missing.mp3')).rejects.toThrow()
    expect(logs.at(-1)).toBe('解析文件系统URL失败：文件不存在: _doc/missing.mp3')
    // Here the path resolves and only `getInfo` fails, which leads to the second log message
    // instead of the first.
    files = { ...webFiles, resolveLocalFileSystemURL: async () => ({ getInfo: async () => Promise.reject(new Error('I/O error')) }) }
    await expect(getAudioDurationInSeconds('_doc/x.mp3')).rejects.toThrow('I/O error')
    expect(logs.at(-1)).toBe('获取文件信息失败：I/O error')
  })
})

describe('uploadRecording', () => {
  it('sends the file in the field "file" with the token header and passes fullurl and the estimate on', async () => {
    const { uploadRecording } = await import('./upload')
    const path = registerBlob(new Blob([new Uint8Array(25000)]), 'rec.mp3')
    answer = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { fullurl: 'http://svc/uploads/a.mp3', url: '/uploads/a.mp3' } }) })
    // `num` is the estimate for 25000 bytes: 25000 / 12500 = 2.
    expect(await uploadRecording(path)).toEqual({ fullurl: 'http://svc/uploads/a.mp3', url: '/uploads/a.mp3', num: 2 })
    expect(sent[0]).toMatchObject({ filePath: path, name: 'file', headers: { token: 'tok-1' } })
    expect(sent[0].url).toMatch(/\/api\/common\/upload$/)
    // The loading note is hidden in a `finally`, so it goes away after a successful return as
    // well.
    expect(shown).toEqual(['上传中...', '(hide loading)'])
  })

  it.each([
    ['a refusal', async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件过大', data: null }) })],
    ['an answer that is not JSON', async () => ({ statusCode: 502, data: '<html>Bad gateway</html>' })],
    ['a network failure', async () => Promise.reject(new Error('uploadFile:fail timeout'))],
  ])('shows "上传失败" and converts nothing after %s', async (_name, a) => {
    const { uploadRecording } = await import('./upload')
    answer = a
    const path = registerBlob(new Blob([new Uint8Array(10)]), 'rec.mp3')
    expect(await uploadRecording(path)).toBeNull()
    // The refusal fails the check of `code`, while the other two cases throw and are caught; all
    // three show the same toast before the `finally` hides the loading note.
    expect(shown).toEqual(['上传中...', '上传失败', '(hide loading)'])
  })

  it('uploads nothing when the length cannot be estimated', async () => {
    const { uploadRecording } = await import('./upload')
    expect(await uploadRecording('_doc/gone.mp3')).toBeNull()
    // The estimate comes before the upload, so a missing file ends the work before any request is
    // made.
    expect(sent).toHaveLength(0)
    expect(logs.some((l) => l.startsWith('获取音频时长失败：'))).toBe(true)
  })
})
