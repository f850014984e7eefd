/** A size in the width-relative unit (750 = the app's width) for styles bound at run time. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}

const RPX_VALUE = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/** A style text bound at run time, with its rpx sizes written as the browser reads them. */
export function rpxStyle(text: string): string {
  return text.replace(RPX_VALUE, 'calc($1 * var(--rpx))')
}
