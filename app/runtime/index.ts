import { defineComponent } from 'vue'

export { runtimePlugin, callPhone } from './install'
export { navBarUnits, rpx } from './units'
export { default as Tap, type TapOpen } from './Tap.vue'
export { default as AppWindow } from './AppWindow.vue'
export { default as WebView } from './WebView.vue'

/**
 * A page is a component whose methods may include the page handlers onLoad(query), onShow,
 * onHide, onUnload, onPullDownRefresh, onReachBottom and onOnline (the network is back); the
 * runtime calls them.
 */
export const definePage = defineComponent
