/*
 * Checks how stored photo names become thumbnails and how deleting one runs from the question to
 * the request, the toast and the updated list. Feedback and the image preview are replaced by
 * mocks, while the HTTP requests are answered by handlers set per test. The mocks write to shared
 * toasts and answers, which are reset before each test. The last test joins the stored list with
 * the uploader in one small form to check that they share the limit of five.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, ref } from 'vue'
import { screenServer } from '@/test-screen'
import PhotoUploader from './PhotoUploader.vue'
import StoredPhotos from './StoredPhotos.vue'
import { splitPhotoNames } from './stored-photos'

/**
 * vi.mock factories are moved above the imports, so what they use must be created by vi.hoisted to
 * exist in time.
 */
const toasts = vi.hoisted(() => [] as string[])
const answers = vi.hoisted(() => ({ ask: true, asked: [] as string[][] }))
vi.mock('@/kit/feedback', () => ({
  toast: (m: string) => toasts.push(m),
  // Records the question and answers with answers.ask, read at call time, so a test can cancel
  // just by setting it to false.
  ask: async (title: string, message: string) => {
    answers.asked.push([title, message])
    return answers.ask
  },
}))
vi.mock('./preview-images', () => ({ previewImages: vi.fn() }))
/**
 * Imported after the mock is registered, so this is the same spy that the component calls.
 */
const { previewImages } = await import('./preview-images')

const API = 'http://qs.test:8081/api'
const { server } = screenServer('http://qs.test:8081/')
beforeEach(() => {
  // Emptied in place because the mock holds this very array; answers.asked may be replaced, since
  // it is looked up through answers on each call.
  toasts.length = 0
  answers.ask = true
  answers.asked = []
  vi.mocked(previewImages).mockClear()
})

describe('splitPhotoNames', () => {
  it.each([
    ['a.jpg、b.jpg,c.png，', ['a.jpg', 'b.jpg', 'c.png']],
    [' a.jpg , ,b.jpg ', ['a.jpg', 'b.jpg']],
    ['z.jpg、a.jpg', ['z.jpg', 'a.jpg']],
    ['', []],
    [null, []],
    [undefined, []],
  ])('splits %j', (field, names) => expect(splitPhotoNames(field)).toEqual(names))
})

describe('StoredPhotos', () => {
  // The extra props are spread last, so a test can override the assembly kind.
  const mountPhotos = (names: string[], props: object = {}) =>
    mount(StoredPhotos, { props: { modelValue: names, kind: 'assembly', recordId: 7, ...props } })

  it('shows a thumbnail per stored name in order and previews them all from the tapped one', async () => {
    // The trailing full-width comma must not produce a fourth, empty name.
    const wrapper = mountPhotos(splitPhotoNames('a.jpg、b 1.jpg,c.png，'))
    const thumbs = wrapper.findAll('img')
    expect(thumbs.map((t) => t.attributes('src'))).toEqual([
      'http://qs.test:8081/uploads/assembly/a.jpg',
      'http://qs.test:8081/uploads/assembly/b 1.jpg',
      'http://qs.test:8081/uploads/assembly/c.png',
    ])
    expect(wrapper.find('button').exists()).toBe(false)
    await thumbs[1].trigger('click')
    // Index 1 is the tapped thumbnail; the preview gets the full list and starts there.
    expect(previewImages).toHaveBeenCalledWith(thumbs.map((t) => t.attributes('src')), 1)
  })

  it.each([
    ['assembly', '三检单', 'DELETE /api/assembly/delete-photo/7/a.jpg'],
    ['change', '改机单', 'DELETE /api/change/delete-photo/7?filename=a.jpg'],
    ['rework', '返工单', 'DELETE /api/rework/delete-photo/7/a.jpg'],
  ])('deletes a stored %s photo after asking, and drops it from the list', async (kind, sheet, request) => {
    const sent: string[] = []
    server.use(
      http.delete(`${API}/:family/delete-photo/*`, ({ request: r }) => {
        const url = new URL(r.url)
        // The query is recorded too, since the change sheet carries its filename there.
        sent.push(`${r.method} ${url.pathname}${url.search}`)
        return HttpResponse.json({ success: true })
      }),
    )
    const wrapper = mountPhotos(['a.jpg', 'b.jpg'], { kind, deletable: true })
    await wrapper.find('button[aria-label="删除 a.jpg"]').trigger('click')
    await flushPromises()
    expect(answers.asked).toEqual([['删除照片', `确定删除这张${sheet}照片？`]])
    expect(sent).toEqual([request])
    // The outer array holds the emitted events, the next one the arguments of an event, and the
    // innermost is the new list without a.jpg.
    expect(wrapper.emitted('update:modelValue')).toEqual([[['b.jpg']]])
    expect(toasts).toEqual(['已删除'])
  })

  it('sends nothing when the question is cancelled', async () => {
    answers.ask = false
    const wrapper = mountPhotos(['a.jpg'], { deletable: true })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    // The prop is never changed by the parent here, so the missing event is what proves that the
    // list was left alone.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    expect(toasts).toEqual([])
  })

  it.each([
    ['the refusal detail', () => HttpResponse.json({ success: false, detail: '照片不存在' }), ['照片不存在']],
    ['a fixed text for a bare refusal', () => HttpResponse.json({ success: false }), ['删除失败']],
    ['the fixed text, not the message, for a refusal without detail', () => HttpResponse.json({ success: false, message: '失败' }), ['删除失败']],
    ['the client message once for a failed request', () => HttpResponse.json({ detail: '服务器忙' }, { status: 500 }), ['服务器忙']],
  ])('keeps the photo and shows %s', async (_title, answer, messages) => {
    server.use(http.delete(`${API}/assembly/delete-photo/7/a.jpg`, answer))
    const wrapper = mountPhotos(['a.jpg'], { deletable: true })
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
    // Comparing the whole array also catches a second toast for the same failure.
    expect(toasts).toEqual(messages)
  })

  it('lets one more new photo be picked once a stored one is deleted', async () => {
    server.use(http.delete(`${API}/assembly/delete-photo/7/e.jpg`, () => HttpResponse.json({ success: true })))
    // The parent owns the names, so the delete reaches the uploader through v-model: five stored
    // names give a max of 0, four give 1.
    const Form = defineComponent({
      components: { StoredPhotos, PhotoUploader },
      setup: () => ({ names: ref(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']) }),
      template: `<StoredPhotos v-model="names" kind="assembly" :record-id="7" deletable />
        <PhotoUploader :max="Math.max(0, 5 - names.length)" />`,
    })
    const wrapper = mount(Form, { attachTo: document.body })
    const tile = () => wrapper.find('.van-uploader__upload')
    // The upload tile is hidden rather than removed at a max of 0, so the test asks for visibility
    // and not existence.
    expect(tile().isVisible()).toBe(false)
    await wrapper.find('button[aria-label="删除 e.jpg"]').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('img')).toHaveLength(4)
    expect(tile().isVisible()).toBe(true)
    wrapper.unmount()
  })
})
