import { nextTick, ref, watch, type ComponentPublicInstance, type Ref } from 'vue'

/** The height in px that an open number keyboard covers, 0 while it is closed; content makes room for it. */
export function useKeyboardSpace(open: Ref<boolean>) {
  const keyboard = ref<ComponentPublicInstance>()
  const space = ref(0)
  watch(open, async (isOpen) => {
    if (!isOpen) {
      space.value = 0
      return
    }
    await nextTick()
    space.value = (keyboard.value?.$el as HTMLElement | undefined)?.offsetHeight ?? 0
  })
  return { keyboard, space }
}
