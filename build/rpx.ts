/** The width-relative unit: 750rpx is the app's width, held by the CSS variable --rpx. */
const RPX_VALUE = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function rpxToCalc(value: string): string {
  return value.replace(RPX_VALUE, 'calc($1 * var(--rpx))')
}

/** PostCSS plug-in for style blocks and CSS files. */
export function rpxPostcssPlugin() {
  return {
    postcssPlugin: 'orlimo-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = rpxToCalc(decl.value)
    },
  }
}
rpxPostcssPlugin.postcss = true

const TEMPLATE_BLOCK = /(<template\b[^>]*>)([\s\S]*)(<\/template>)/

/** Static style attributes in a template never reach PostCSS, so they are rewritten here. */
export function rpxInTemplate(sfc: string): string {
  return sfc.replace(TEMPLATE_BLOCK, (_whole, open: string, body: string, close: string) => open + rpxToCalc(body) + close)
}
