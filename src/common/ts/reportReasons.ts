/** The reasons of a report, in screen order; the first is chosen when the page opens. Shared with the stand-in. */
export const REPORT_TYPES = ['言语暴力', '广告咋骗', '淫秽色情', '形象不佳', '政治反动', '其他类型'] as const
