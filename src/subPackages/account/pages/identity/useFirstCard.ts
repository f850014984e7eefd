/*
 * Keeps the name and avatar of a small form and, on save, creates the card, copies both values
 * into the user's profile and relaunches the app at the redirect target or the home page. load
 * must run before save for the redirect to count. A busy flag spans the request and the pause
 * after it.
 */
import { computed, ref } from 'vue'
import { AvatarDefault } from '@/settings'
import { HOME_URL, relaunchPage, sleep, toast } from '@/common/utils/index'
import { chooseAvatar } from '@/common/ts/avatar'
import { decodeQueryValue } from '@/common/ts/query'
import { useUserStore } from '@/common/tim/index'
import { useCardStore } from '@/store/card'

export const NAME_MAX = 10
const AFTER_SAVE_MS = 2000

/**
 * The first card, made right after login from a name and an avatar. warn shows a warning toast
 * of the page's own.
 */
export function useFirstCard(warn: (text: string) => void) {
  const cards = useCardStore()
  const user = useUserStore()
  const redirect = ref('')
  const name = ref('')
  const avatar = ref(AvatarDefault)
  const busy = ref(false)
  const canSave = computed(() => name.value !== '' && avatar.value !== '')

  function load(query: Record<string, string>): void {
    redirect.value = decodeQueryValue(query.redirect, 'redirect')
  }

  /** An emptied field empties the name too, so that the save button shows what would be saved. */
  function input(value: string): void {
    name.value = value
    if (!value) warn('请输入昵称（1-200字符）')
  }

  async function pickAvatar(): Promise<void> {
    const url = await chooseAvatar()
    if (url) avatar.value = url
  }

  async function leave(): Promise<void> {
    const target = redirect.value || HOME_URL
    const result = await relaunchPage({ url: target })
    // A target that cannot be opened falls back to the home page; the comparison avoids a second
    // try when home itself was the target.
    if (!result.ok && target !== HOME_URL) await relaunchPage({ url: HOME_URL })
  }

  async function save(): Promise<void> {
    if (busy.value) return
    if (!name.value) {
      warn(`请输入${NAME_MAX}以内的字符数`)
      return
    }
    busy.value = true
    // Taken once before the request, so the profile later gets the values that were sent, even if
    // the fields change meanwhile.
    const card = { name: name.value, avatar: avatar.value || AvatarDefault }
    let answer
    try {
      answer = await cards.addCard(card)
    } catch {
      console.error('first card got no answer')
      toast('创建失败')
      busy.value = false
      return
    }
    if (answer?.code !== 200) {
      busy.value = false
      return
    }
    user.setUserInfo({ ...user.userInfo, name: card.name, avatar: card.avatar })
    toast('创建成功')
    await sleep(AFTER_SAVE_MS)
    // Released only after the pause, so a second tap during those two seconds cannot create
    // another card.
    busy.value = false
    await leave()
  }

  return { name, avatar, canSave, load, input, pickAvatar, save }
}
