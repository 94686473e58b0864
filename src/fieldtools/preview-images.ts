import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'

/** Opens the full-screen viewer on the photo addresses at `start`; an empty list opens nothing. */
export function previewImages(urls: readonly string[] | null | undefined, start = 0): void {
  if (!urls?.length) return
  const startPosition = Math.min(Math.max(0, Math.trunc(start) || 0), urls.length - 1)
  showImagePreview({ images: [...urls], startPosition, closeable: true, closeIconPosition: 'top-right', showIndex: true })
}
