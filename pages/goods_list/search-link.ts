import { getApp } from '@/app/app'
import { platform } from '@/platform'

/** A search typed in a page's field: the goods list of the words, or a notice when there are none. */
export function openGoodsSearch(text: string): void {
  const words = text.trim()
  if (!words) {
    getApp().globalData.Tips({ title: '请填写要搜索的产品信息' })
    return
  }
  platform.navigateTo('/pages/goods_list/goods_list?searchValue=' + encodeURIComponent(words))
}
