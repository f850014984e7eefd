export { default as WebView } from './WebView.vue'
export { webViewAddress, webViewSandbox } from './address'
