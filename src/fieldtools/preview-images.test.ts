/*
 * Checks what is passed to Vant's image viewer, which is mocked so that nothing opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { previewImages } from './preview-images'

vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }))
const { showImagePreview } = await import('vant/es/image-preview')

beforeEach(() => vi.mocked(showImagePreview).mockClear())

describe('previewImages', () => {
  // Each case is wrapped in its own array because it.each spreads it into arguments; a bare []
  // would pass no argument at all.
  it.each([[[]], [null], [undefined]])('opens nothing for %j', (urls) => {
    previewImages(urls)
    expect(showImagePreview).not.toHaveBeenCalled()
  })

  it('opens the viewer at the start index with a top-right close control and a position indicator', () => {
    previewImages(['/a.jpg', '/b.jpg', '/c.jpg'], 2)
    expect(showImagePreview).toHaveBeenCalledWith({
      images: ['/a.jpg', '/b.jpg', '/c.jpg'],
      startPosition: 2,
      closeable: true,
      closeIconPosition: 'top-right',
      showIndex: true,
    })
  })

  it('starts at the first photo by default', () => {
    previewImages(['/a.jpg'])
    // Only the start index matters here; the case above pins down the full set of options.
    expect(vi.mocked(showImagePreview).mock.calls[0][0]).toMatchObject({ startPosition: 0 })
  })
})
