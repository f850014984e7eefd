/** A size in the width-relative unit (750 = the app's width) for styles bound at run time. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

// upx is the older name of the same unit
const RPX_VALUE = /(-?(?:\d+\.?\d*|\.\d+))[ru]px\b/g

/** A style text bound at run time, with its rpx (or upx) sizes written as the browser reads them. */
export function rpxStyle(text: string): string {
  return text.replace(RPX_VALUE, 'calc($1 * var(--rpx))')
}
