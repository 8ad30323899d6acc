/*
 * Shows pictures in Vant's viewer, starting at the first when `current` is unknown.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export function preview(urls: string[], current?: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, current ? urls.indexOf(current) : 0) })
}
