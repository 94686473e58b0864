import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PhotoUploader from './PhotoUploader.vue'

vi.mock('@/kit/feedback', () => ({ toast: vi.fn() }))
const { toast } = await import('@/kit/feedback')

const MB5 = 5 * 1024 * 1024
// size without allocating it: only the name and the size are read before upload
const photo = (name: string, size = 1000) => {
  const file = new File(['x'], name, { type: name.toLowerCase().endsWith('png') ? 'image/png' : 'image/jpeg' })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

let urls = 0
beforeEach(() => {
  vi.mocked(toast).mockClear()
  urls = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${++urls}`)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

type Uploader = { getFiles(): File[]; reset(): void }
const mountUploader = (props: { max?: number; hint?: string } = {}) => mount(PhotoUploader, { props, attachTo: document.body })

async function pick(wrapper: ReturnType<typeof mountUploader>, files: File[]) {
  const input = wrapper.find('input[type=file]')
  Object.defineProperty(input.element, 'files', { value: files, configurable: true })
  await input.trigger('change')
  await flushPromises()
}
const names = (wrapper: ReturnType<typeof mountUploader>) => (wrapper.vm as unknown as Uploader).getFiles().map((f) => f.name)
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
    expect(vi.mocked(URL.revokeObjectURL).mock.calls.map(([u]) => u).sort()).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3'])
  })

  it('frees the preview address of a photo removed by the user and of every photo left at unmount', async () => {
    const wrapper = mountUploader()
    await pick(wrapper, [photo('a.jpg'), photo('b.jpg')])
    await wrapper.find('.van-uploader__preview-delete').trigger('click')
    await flushPromises()
    expect(names(wrapper)).toEqual(['b.jpg'])
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-1')
    wrapper.unmount()
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:preview-2')
  })
})
