// Categories then packs against scripted answers: what counts as a failure and what as an answer.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installTestPlatform } from '@/testing/platform'
import type { HttpRequest, HttpResponse } from '@/platform'

// The messages are of no interest here, so they are swallowed; a refusal is read from the
// composable instead.
vi.mock('@/app/toast', () => ({ toast: () => {}, hideLoading: () => {}, showLoading: () => {} }))

type Answer = { code: number; msg?: string; data?: unknown } | 'no answer'
/**
 * Keyed by the last part of the address, such as `voice_category`. A key without an entry behaves
 * like 'no answer'.
 */
const answers: Record<string, Answer> = {}
let useCategoryPacks: typeof import('./categoryPacks').useCategoryPacks

beforeAll(async () => {
  installTestPlatform({
    network: {
      request: async (req: HttpRequest): Promise<HttpResponse> => {
        const a = answers[req.url.replace(/^.*\/api\/voice\//, '')]
        if (!a || a === 'no answer') throw new Error('offline')
        // A refusal also arrives with HTTP status 200; only `code` in the body tells it apart. The
        // scripted answer is spread last so that it overrides the defaults.
        return { statusCode: 200, data: { msg: '', data: null, ...a } }
      },
    } as never,
  })
  ;(await import('@/app/storage')).setStorageSync('token', 't')
  ;({ useCategoryPacks } = await import('./categoryPacks'))
})
beforeEach(() => {
  setActivePinia(createPinia())
  // Emptied key by key, because the request function above keeps reading this same object.
  for (const k of Object.keys(answers)) delete answers[k]
})

describe('categories then packs', () => {
  it.each([
    ['no answer', 'no answer' as Answer, false, ''],
    ['a refusal', { code: 0, msg: '维护中' }, false, '维护中'],
    ['no categories', { code: 1, data: [] }, true, ''],
    ['two categories', { code: 1, data: [{ id: 1, title: 'a' }, { id: 2, title: 'b' }] }, true, ''],
  ])('categories: %s', async (_case, answer, arrived, refusal) => {
    answers.voice_category = answer
    const c = useCategoryPacks()
    expect(await c.loadCategories()).toBe(arrived)
    expect(c.refusal.value).toBe(refusal)
  })

  it.each([
    ['no answer', 'no answer' as Answer, 'failed', 0, ''],
    ['a refusal', { code: 0, msg: '请稍后' }, 'failed', 0, '请稍后'],
    ['an empty category', { code: 1, data: { data: [] } }, 'ready', 1, ''],
    ['a page of packs', { code: 1, data: { data: [{ id: 5, title: 'p', image: '' }] } }, 'ready', 0, ''],
  ])('packs: %s', async (_case, answer, status, more, refusal) => {
    answers.voice_category = { code: 1, data: [{ id: 1, title: 'a' }] }
    answers.voice_list = answer
    const pages: unknown[][] = []
    const c = useCategoryPacks<{ id: number }>({ onPage: (items) => pages.push(items) })
    await c.loadCategories()
    await c.packs.reload()
    expect(c.packs.status.value).toBe(status)
    // `more` becomes 1 after an empty first page, but stays 0 after a failure and after a page
    // that holds packs.
    expect(c.packs.more.value).toBe(more)
    expect(c.refusal.value).toBe(refusal)
    // An empty page counts as arrived and reaches `onPage` as well. A refusal returns null before
    // that call, so the page is not told.
    expect(pages.length).toBe(status === 'ready' ? 1 : 0)
  })

  it('lists nothing, and fails nothing, without categories; a shorter list brings the choice back to the first', async () => {
    answers.voice_category = { code: 1, data: [{ id: 1, title: 'a' }, { id: 2, title: 'b' }] }
    const c = useCategoryPacks()
    await c.loadCategories()
    // Index 1 is valid for two categories. Once the list is empty, 1 >= 0 holds and
    // `loadCategories` sets the choice back to 0.
    c.cur.value = 1
    answers.voice_category = { code: 1, data: [] }
    await c.loadCategories()
    expect(c.cur.value).toBe(0)
    // No answer is scripted for `voice_list`, so a request would fail here. 'ready' shows that the
    // loader returned its empty page without asking.
    await c.packs.reload()
    expect(c.packs.status.value).toBe('ready')
    expect(c.packs.list.value).toEqual([])
  })
})
