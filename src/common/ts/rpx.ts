/** A size in the width-relative unit (750 = the app's width) for styles bound at run time. */
export function rpx(units: number): string {
  return `calc(${units} * var(--rpx))`
}
