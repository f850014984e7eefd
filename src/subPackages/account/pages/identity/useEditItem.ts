import { computed, ref } from 'vue'
import { hasChinese, isEmail, isMobile, navBack, showTip } from '@/common/utils/index'
import { decodeQuery } from '@/common/ts/query'
import { getDictList } from '@/common/api/plan'
import { useCardStore } from '@/store/card'

/** Characters, not UTF-16 units: a cut never splits a character in two. */
const charsOf = (text: string) => Array.from(text)
export const lengthOf = (text: string): number => charsOf(text).length

const tooLong = (max: number) => `请输入${max}以内的字符数`

/** The one message after a text was cut to max characters: the first rule it breaks, else the length. */
export function cutMessage(field: string, cut: string, max: number): string {
  if (field === 'phone' && !isMobile(cut)) return '请输入有效的手机号'
  if (field === 'email' && !isEmail(cut)) return '邮箱地址不存在或格式错误'
  if (field === 'wechatId' && hasChinese(cut)) return '微信号不能包含中文'
  return tooLong(max)
}

/** What keeps the text from being saved, as the text to show; empty when nothing does. */
export function saveProblem(field: string, text: string, max: number): string {
  if (max >= 0 && lengthOf(text) > max) return tooLong(max)
  if (field === 'email' && !isEmail(text)) return '邮箱地址不存在或格式错误'
  if (field === 'phone' && !isMobile(text)) return '请输入有效的手机号'
  if (field === 'wechatId' && hasChinese(text)) return '微信号不能包含中文'
  return ''
}

/** The field editor: one text row of the card form. */
export function useEditItem() {
  const cards = useCardStore()
  const title = ref('')
  const field = ref('')
  const text = ref('')
  const index = ref(-1)
  /** Position names offered as tags. */
  const tags = ref<string[]>([])

  const row = computed(() => {
    const at = cards.cardData[index.value]
    return at?.type === field.value ? at : cards.cardData.find((r) => r.type === field.value)
  })
  const maxLength = computed(() => row.value?.maxLength ?? -1)

  function load(pageQuery: Record<string, string>): void {
    const query = decodeQuery(pageQuery)
    title.value = query.title ?? ''
    field.value = query.type ?? ''
    text.value = query.value ?? ''
    index.value = Number.isInteger(Number(query.index)) ? Number(query.index) : -1
    if (field.value === 'position') void loadPositions()
  }

  async function loadPositions(): Promise<void> {
    try {
      const answer = await getDictList()
      if (answer?.code !== 200 || !Array.isArray(answer.result)) return
      const worktype = answer.result.find((dict) => dict?.dictCode === 'worktype')
      const items = Array.isArray(worktype?.dictItems) ? worktype.dictItems : []
      tags.value = items.map((item) => item?.itemName).filter((name): name is string => typeof name === 'string' && name !== '')
    } catch {
      console.error('position names got no answer')
    }
  }

  /** Takes what the user typed; returns the text to show, cut to the row's limit. */
  function input(value: string): string {
    const max = maxLength.value
    if (max >= 0 && lengthOf(value) > max) {
      const cut = charsOf(value).slice(0, max).join('')
      text.value = cut
      showTip(cutMessage(field.value, cut, max))
      return cut
    }
    text.value = value
    return value
  }

  function save(): void {
    if (!text.value) return
    const problem = saveProblem(field.value, text.value, maxLength.value)
    if (problem) {
      showTip(problem)
      return
    }
    cards.setCardDateItem(field.value, text.value)
    void navBack()
  }

  return { title, field, text, tags, maxLength, load, input, save }
}
