import { ref } from 'vue'
import { globals } from '@/platform/globals'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { navBack, sleep, toast } from '@/common/utils/index'
import { nicknameOf } from '@/common/ts/nickname'
import { chooseAvatar } from '@/common/ts/avatar'
import { useUserStore } from '@/common/tim/index'
import { AvatarDefault } from '@/settings'
import { errorMessage } from '@/common/ts/values'

export const EMPTY_NAME = '请输入昵称（1-200字符）'
const BACK_AFTER_MS = 2000

export function updateProfile(profile: { avatar: string; name: string }): Promise<ApiResponse> {
  return http.post('jeecg-user/user/update', profile, { hideLoading: true })
}

/** The chat profile follows the account's; without a chat client there is none to update. */
async function updateChatProfile(nick: string, avatar: string): Promise<void> {
  const chat = globals.$Parlox
  if (!chat) {
    console.log('no chat client: the chat profile is not updated')
    return
  }
  await chat.updateMyProfile({ nick, avatar })
}

/** The profile page: the avatar and the name, saved to the server, the session and the chat profile. */
export function useProfile() {
  const user = useUserStore()
  const name = ref(nicknameOf(user.userInfo))
  /** What the name input shows; an emptied input keeps the last name. */
  const typed = ref(name.value)
  const avatar = ref(user.userInfo.avatar || AvatarDefault)
  const busy = ref(false)

  function onNameInput(text: string): void {
    typed.value = text
    if (text === '') toast(EMPTY_NAME)
    else name.value = text
  }

  async function changeAvatar(): Promise<void> {
    const url = await chooseAvatar()
    if (url) avatar.value = url
  }

  async function save(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      const profile = { avatar: avatar.value, name: name.value }
      let answer: ApiResponse | undefined
      try {
        answer = await updateProfile(profile)
      } catch {
        console.error('profile save got no answer')
        toast()
        return
      }
      // any other code: the HTTP client has shown the server's message
      if (answer?.code !== 200) return
      user.setUserInfo({ ...user.userInfo, ...profile })
      try {
        await updateChatProfile(profile.name, profile.avatar)
      } catch (err) {
        console.error('chat profile update failed', errorMessage(err))
        return
      }
      toast('保存成功')
      await sleep(BACK_AFTER_MS)
      await navBack()
    } finally {
      busy.value = false
    }
  }

  return { name, typed, avatar, busy, onNameInput, changeAvatar, save }
}
