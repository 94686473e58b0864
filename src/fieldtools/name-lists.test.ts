/*
 * Checks that the name and model loaders return text lists from the server, and that a failure
 * leaves an empty list without a toast. Requests are answered by handlers set per test, and the
 * mocked toast collects messages in a shared array that is emptied before each test.
 */
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { screenServer } from '@/test-screen'
import { INSPECTOR_DEPARTMENTS, loadActiveModels, loadActiveNames, WORKER_DEPARTMENTS } from './name-lists'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/kit/feedback', () => ({ toast: (m: string) => toasts.push(m) }))

const API = 'http://qs.test:8081/api'
const { server } = screenServer('http://qs.test:8081/')
beforeEach(() => {
  toasts.length = 0
})

describe('name lists', () => {
  it.each([WORKER_DEPARTMENTS, INSPECTOR_DEPARTMENTS])('asks for the people of %s', async (category) => {
    const asked: (string | null)[] = []
    server.use(
      http.get(`${API}/personnel/active`, ({ request }) => {
        // Collected in an array, so a repeated request would fail the comparison as well as a
        // wrong category.
        asked.push(new URL(request.url).searchParams.get('category'))
        return HttpResponse.json({ success: true, data: ['张三', '李四'] })
      }),
    )
    expect(await loadActiveNames(category)).toEqual(['张三', '李四'])
    expect(asked).toEqual([category])
  })

  it('gives models as text', async () => {
    // The numeric model 100 must come back as the text '100'.
    server.use(http.get(`${API}/product-models/active`, () => HttpResponse.json({ success: true, data: ['VT-200', 100] })))
    expect(await loadActiveModels()).toEqual(['VT-200', '100'])
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ success: false, detail: '不行' })],
    ['an answer without a list', () => HttpResponse.json({ success: true, data: { list: [] } })],
    ['a server failure', () => HttpResponse.json({ detail: 'boom' }, { status: 500 })],
    ['a dropped connection', () => HttpResponse.error()],
  ])('stays empty and silent on %s', async (_title, answer) => {
    // Both addresses get the same faulty answer, so one case covers both loaders.
    server.use(http.get(`${API}/personnel/active`, answer), http.get(`${API}/product-models/active`, answer))
    expect(await loadActiveNames(WORKER_DEPARTMENTS)).toEqual([])
    expect(await loadActiveModels()).toEqual([])
    // An empty result alone would not show that the user was left undisturbed.
    expect(toasts).toEqual([])
  })
})
