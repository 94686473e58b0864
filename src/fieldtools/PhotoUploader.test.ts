/*
 * Tests PhotoUploader in two parts: which picked photos it keeps, and how it sends them. The first
 * part feeds fake files through the file input and compares getFiles, the toasts and the preview
 * addresses created and freed. The second part calls send with either a hand-driven promise or a
 * real API call answered by a mock server, and reads each photo's state from its thumbnail. The
 * toast mock and the preview counter are shared, so both are reset before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { assemblyApi } from '@/net/families/assembly'
import { screenServer } from '@/test-screen'
import PhotoUploader from './PhotoUploader.vue'
import type { SendPhoto } from './photo-sending'

vi.mock('@/kit/feedback', () => ({ toast: vi.fn() }))
const { toast } = await import('@/kit/feedback')

const MB5 = 5 * 1024 * 1024
// size without allocating it: only the name and the size are read before upload
const photo = (name: string, size = 1000) => {
  // A name that does not end in png gets image/jpeg, even x.heic. The refusals expected below must
  // therefore come from the name, not from the MIME type.
  const file = new File(['x'], name, { type: name.toLowerCase().endsWith('png') ? 'image/png' : 'image/jpeg' })
  // An own property hides the size getter that File inherits, so a one-byte file can report 5 MB.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

let urls = 0
beforeEach(() => {
  vi.mocked(toast).mockClear()
  urls = 0
  // Addresses are numbered in the order they are created, starting at 1 in each test, so an
  // assertion can tell which photo's address was freed.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${++urls}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

type Uploader = { getFiles(): File[]; reset(): void }
/**
 * The number is how many photos did not get through: the tests below expect 0, 1 and 3.
 */
type Sender = Uploader & { send(photo: SendPhoto): Promise<number> }
const mountUploader = (props: { max?: number; hint?: string } = {}) => mount(PhotoUploader, { props, attachTo: document.body })

async function pick(wrapper: ReturnType<typeof mountUploader>, files: File[]) {
  const input = wrapper.find('input[type=file]')
  // The input's files cannot simply be assigned a plain array, so the property is redefined on the
  // element. Without configurable, a second pick on the same input would throw.
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}
const names = (wrapper: ReturnType<typeof mountUploader>) => (wrapper.vm as unknown as Uploader).getFiles().map((f) => f.name)
/**
 * isVisible() throws on a missing element, so the tile has to stay rendered and merely be hidden
 * when nothing more can be picked.
 */
const tileShown = (wrapper: ReturnType<typeof mountUploader>) => wrapper.find('.van-uploader__upload').isVisible()
const toasts = () => vi.mocked(toast).mock.calls.map(([m]) => m)

describe('PhotoUploader', () => {
  it('offers JPEG and PNG, several at once, with the default hint', () => {
    const wrapper = mountUploader()
    const input = wrapper.find('input[type=file]')
    expect(input.attributes('accept')).toBe('image/jpeg,image/png')
    expect(input.attributes('multiple')).toBeDefined()
    expect(wrapper.text()).toContain('上传图片（jpg/png，≤5MB）')
    expect(mountUploader({ hint: '收货照片' }).text()).toContain('收货照片')
  })

  // Each row holds a title, the files picked together, the names kept and the toasts in order. In
  // the last row a.heic takes no place, so b, c and d fill the three and only e.jpg meets the
  // limit.
  it.each([
    ['accepts upper-case and long extensions', [photo('A.JPG'), photo('b.jpeg'), photo('c.Png')], ['A.JPG', 'b.jpeg', 'c.Png'], []],
    ['refuses other types and names without a dot', [photo('x.heic'), photo('scan'), photo('ok.jpg')], ['ok.jpg'], ['仅支持 jpg/jpeg/png 图片', '仅支持 jpg/jpeg/png 图片']],
    ['accepts exactly 5 MB and refuses one byte more', [photo('edge.jpg', MB5), photo('big.jpg', MB5 + 1)], ['edge.jpg'], ['单张图片不能超过 5MB']],
    ['checks the type before the size', [photo('huge.heic', MB5 * 2)], [], ['仅支持 jpg/jpeg/png 图片']],
    ['counts only photos that passed', [photo('a.heic'), photo('b.jpg'), photo('c.jpg'), photo('d.jpg'), photo('e.jpg')], ['b.jpg', 'c.jpg', 'd.jpg'], ['仅支持 jpg/jpeg/png 图片', '最多上传 3 张']],
  ])('%s', async (_title, files, kept, messages) => {
    const wrapper = mountUploader({ max: 3 })
    await pick(wrapper, files)
    expect(names(wrapper)).toEqual(kept)
    expect(toasts()).toEqual(messages)
  })

  it('never holds more than max photos and hides the picking tile when full', async () => {
    const wrapper = mountUploader({ max: 3 })
    await pick(wrapper, [photo('1.jpg'), photo('2.jpg')])
    expect(tileShown(wrapper)).toBe(true)
    // Two photos are held, so 3.jpg takes the last place and the other two are refused with one
    // toast each.
    await pick(wrapper, [photo('3.jpg'), photo('4.jpg'), photo('5.jpg')])
    expect(names(wrapper)).toEqual(['1.jpg', '2.jpg', '3.jpg'])
    expect(toasts()).toEqual(['最多上传 3 张', '最多上传 3 张'])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(3)
    expect(tileShown(wrapper)).toBe(false)
  })

  it('offers nothing to pick with max 0, and more once max grows', async () => {
    const wrapper = mountUploader({ max: 0 })
    expect(tileShown(wrapper)).toBe(false)
    await wrapper.setProps({ max: 1 })
    await pick(wrapper, [photo('a.png')])
    expect(names(wrapper)).toEqual(['a.png'])
  })

  it('keeps the list on getFiles, empties it on reset and frees the preview addresses', async () => {
    const wrapper = mountUploader()
    await pick(wrapper, [photo('a.jpg'), photo('b.heic'), photo('c.png')])
    const uploader = wrapper.vm as unknown as Uploader
    expect(uploader.getFiles().map((f) => f.name)).toEqual(['a.jpg', 'c.png'])
    expect(uploader.getFiles()).toHaveLength(2)
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-2') // the refused one at once
    uploader.reset()
    await flushPromises()
    expect(uploader.getFiles()).toEqual([])
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(0)
    // Sorted because the order of freeing does not matter. An address freed twice would appear
    // twice and fail the comparison.
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.map(([u]) => u).sort()).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3'])
  })

  it('frees the preview address of a photo removed by the user and of every photo left at unmount', async () => {
    const wrapper = mountUploader()
    await pick(wrapper, [photo('a.jpg'), photo('b.jpg')])
    // The first delete button belongs to a.jpg, hence preview-1. The address of b.jpg is freed
    // only by the unmount below.
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['b.jpg'])
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1')
    wrapper.unmount()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-2')
  })
})

describe('PhotoUploader sending', () => {
  const { server } = screenServer()
  const API = 'http://qs.test/api/assembly/upload-photos/7'
  // Sends one photo per request. The 7 matches the end of the API path that the handlers listen
  // on, and transfer is handed on to the API call.
  const sendAlone: SendPhoto = (file, transfer) => assemblyApi.uploadPhotos(7, [file], transfer)
  // A mark whose element has no data-photo-state value is reported as 'held'.
  const marks = (wrapper: ReturnType<typeof mountUploader>) =>
    wrapper.findAll('.photo-uploader__mark').map((p) => p.find('[data-photo-state]').attributes('data-photo-state') ?? 'held')
  const mark = (wrapper: ReturnType<typeof mountUploader>, index: number) => wrapper.findAll('.photo-uploader__mark')[index]
  const action = (wrapper: ReturnType<typeof mountUploader>, index: number) => mark(wrapper, index).find('.photo-send__action')

  it('shows on each thumbnail how far its photo has got, and sends nothing more meanwhile', async () => {
    const wrapper = mountUploader()
    await pick(wrapper, [photo('a.jpg'), photo('b.jpg')])
    const uploader = wrapper.vm as unknown as Sender
    let report!: (loaded: number) => void
    let finish!: () => void
    // Both functions are set anew each time the uploader calls this sender, so they act on the
    // photo being sent at that moment.
    const sending = uploader.send((_, transfer) => new Promise((resolve) => {
      report = (loaded) => transfer.onUploadProgress?.({ loaded, total: 120 })
      finish = () => resolve({ success: true })
    }))
    await flushPromises()
    // 30 of 120 bytes is the 25% expected below.
    report(30)
    await flushPromises()
    // The second photo is still waiting, which shows that photos go one after the other.
    expect(marks(wrapper)).toEqual(['sending', 'waiting'])
    const first = mark(wrapper, 0)
    expect(first.text()).toContain('25%')
    expect(first.find('[role=progressbar]').attributes('aria-valuenow')).toBe('25')
    expect(wrapper.findAll('.van-uploader__preview')[0].find('.van-uploader__preview-delete').exists()).toBe(false)
    expect(tileShown(wrapper)).toBe(false)
    finish()
    await flushPromises()
    // finish now belongs to b.jpg, whose sending began once a.jpg was done. Calling the first one
    // twice would leave the second promise open and send would not resolve.
    finish()
    expect(await sending).toBe(0)
    await flushPromises()
    expect(marks(wrapper)).toEqual(['sent', 'sent'])
    // Sent photos keep their thumbnails but are no longer returned by getFiles.
    expect(uploader.getFiles()).toEqual([])
    expect(wrapper.text()).toContain('已上传')
  })

  it('cancels a photo on its way, goes on with the next, and sends the cancelled one alone by its 重试', async () => {
    const sent: string[] = []
    let hold = true
    server.use(
      http.post(API, async ({ request }) => {
        // Joining the names of the request's files exposes batching: two photos in one request
        // would be recorded as 'a.jpg,b.jpg'.
        const name = ((await request.formData()).getAll('files') as File[]).map((f) => f.name).join()
        sent.push(name)
        // The first request for a.jpg gets no answer, so only the cancel can end it.
        if (name === 'a.jpg' && hold) await delay('infinite')
        return HttpResponse.json({ success: true })
      }),
    )
    const wrapper = mountUploader()
    await pick(wrapper, [photo('a.jpg'), photo('b.jpg')])
    const uploader = wrapper.vm as unknown as Sender
    const sending = uploader.send(sendAlone)
    // Waits until the request has reached the server, so that the click cancels a photo on its way
    // and not one still queued.
    await vi.waitFor(() => expect(sent).toEqual(['a.jpg']))
    await action(wrapper, 0).trigger('click')
    expect(await sending).toBe(1)
    await flushPromises()
    expect(marks(wrapper)).toEqual(['cancelled', 'sent'])
    expect(action(wrapper, 0).text()).toBe('重试')
    expect(uploader.getFiles().map((f) => f.name)).toEqual(['a.jpg'])
    // A cancel is the user's own choice and raises no message.
    expect(toasts()).toEqual([])
    // Must come before the retry, or the second request for a.jpg would hang as well.
    hold = false
    await action(wrapper, 0).trigger('click')
    // The same button now retries. The event is awaited because the click returns before the
    // upload has finished.
    await vi.waitFor(() => expect(wrapper.emitted('retried')).toEqual([[true]]))
    expect(sent).toEqual(['a.jpg', 'b.jpg', 'a.jpg'])
    expect(marks(wrapper)).toEqual(['sent', 'sent'])
  })

  it('keeps a photo that failed on screen with its 重试, and a queued photo cancelled is never sent', async () => {
    const sent: string[] = []
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.post(API, async ({ request }) => {
        const name = ((await request.formData()).getAll('files') as File[])[0].name
        sent.push(name)
        // c.jpg gets status 200 with success false, which has to count as a failure just like the
        // 500 for a.jpg.
        if (name !== 'a.jpg') return HttpResponse.json({ success: false })
        await released
        return HttpResponse.json({}, { status: 500 })
      }),
    )
    const wrapper = mountUploader()
    await pick(wrapper, [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')])
    const uploader = wrapper.vm as unknown as Sender
    const sending = uploader.send(sendAlone)
    await vi.waitFor(() => expect(sent).toEqual(['a.jpg']))
    // Cancelled while a.jpg still holds the queue. After release() b.jpg could already be on its
    // way.
    await action(wrapper, 1).trigger('click')
    release()
    // Two failures and one cancelled photo make 3.
    expect(await sending).toBe(3)
    await flushPromises()
    expect(sent).toEqual(['a.jpg', 'c.jpg'])
    expect(marks(wrapper)).toEqual(['failed', 'cancelled', 'failed'])
    expect(mark(wrapper, 0).text()).toContain('上传失败')
    // Only the 500 brings a toast; the refusal of c.jpg carries no message and shows just on its
    // thumbnail.
    expect(toasts()).toEqual(['服务器内部错误，请联系管理员'])
    // what did not go through may still be taken off the list
    expect(wrapper.findAll('.van-uploader__preview-delete')).toHaveLength(3)
  })
})
