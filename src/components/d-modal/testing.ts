import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

type Wrapper = VueWrapper | DOMWrapper<Element>

/** A finger tap on a key of the number keyboard (it reacts to touch only). */
export async function pressKey(wrapper: Wrapper, label: string): Promise<void> {
  const key = wrapper.findAll('.van-number-keyboard .van-key__wrapper').find((k) => {
    const text = k.text()
    return label === 'delete' ? k.find('.van-key--delete').exists() : text === label
  })
  if (!key) throw new Error(`no key ${label}`)
  await key.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
  await key.trigger('touchend')
}

/** What the code boxes show: a character, "|" at the typing position, "-" for a later box. */
export const codeBoxes = (wrapper: Wrapper): string[] =>
  wrapper.findAll('.van-password-input__security li').map((li) => (li.find('.van-password-input__cursor').exists() ? '|' : li.text() || '-'))
