import { computed, reactive } from 'vue'
import { navBack, showTip, sleep, toast } from '@/common/utils/index'
import { pickPictureToCrop } from '@/components/d-crop'
import { getInvite, uploadFile } from '@/common/api/index'
import { updateInvite } from '@/common/api/share'
import type { PageQuery } from '@/platform/router'
import { decodeQueryValue } from '@/common/ts/query'
import { stringOrNumberOrEmpty } from '@/common/ts/values'

export const TITLE_MAX = 24
export const DEFAULT_PREVIEW_TITLE = 'XX邀请你参加活动'
const LEAVE_DELAY_MS = 1500

export interface Invite {
  id: string
  inviteTitle: string
  inviteUrl: string
  /** The sharer has set the invitation before. */
  status: boolean
}

/** The invitation as the server sends it; anything else gives the empty one. */
export function readInvite(result: unknown): Invite {
  const fields = result && typeof result === 'object' ? (result as Record<string, unknown>) : {}
  return { id: stringOrNumberOrEmpty(fields.id), inviteTitle: stringOrNumberOrEmpty(fields.inviteTitle), inviteUrl: stringOrNumberOrEmpty(fields.inviteUrl), status: fields.status === true }
}

export interface ShareCustomDeps {
  /** The save question; answers true for "保存", false for "不保存", nothing when put away. */
  askSave(answer: (save: boolean) => void): void
}

/** The invitation card editor: the loaded invitation, the edits, and saving them. */
export function useShareCustom(deps: ShareCustomDeps) {
  const state = reactive({
    planId: '',
    origin: readInvite(null),
    inviteTitle: '',
    inviteUrl: '',
    cropimg: '',
    cropShow: false,
    busy: false,
  })

  const changed = computed(() => state.inviteTitle !== state.origin.inviteTitle || state.inviteUrl !== state.origin.inviteUrl)
  const previewTitle = computed(() => state.inviteTitle || state.origin.inviteTitle || DEFAULT_PREVIEW_TITLE)
  const picture = computed(() => state.inviteUrl || state.origin.inviteUrl)
  const titleDark = computed(() => state.origin.status || state.inviteTitle !== state.origin.inviteTitle)

  async function load(query: PageQuery): Promise<void> {
    state.planId = decodeQueryValue(query.planId, 'planId')
    let answer: Awaited<ReturnType<typeof getInvite>> | undefined
    try {
      answer = await getInvite(state.planId)
    } catch {
      answer = undefined
    }
    if (answer?.code !== 200) return
    state.origin = readInvite(answer.result)
    state.inviteTitle = state.origin.inviteTitle
    state.inviteUrl = state.origin.inviteUrl
  }

  function reset(): void {
    if (!changed.value) return
    state.inviteTitle = state.origin.inviteTitle
    state.inviteUrl = state.origin.inviteUrl
  }

  function setTitle(value: string): void {
    state.inviteTitle = value
  }

  function choosePicture(): void {
    pickPictureToCrop((path) => {
      state.cropimg = path
      state.cropShow = true
    })
  }

  function cropDone(path: string): void {
    state.inviteUrl = path
    state.cropShow = false
  }

  function cropCancel(): void {
    state.cropShow = false
  }

  /** The stored address of the picture: the loaded one, or the new one once uploaded; empty when that failed. */
  async function storedPicture(): Promise<string> {
    if (state.inviteUrl === state.origin.inviteUrl) return state.origin.inviteUrl
    // the upload shows its loading indicator and reports a failed transfer itself
    const answer = await uploadFile(state.inviteUrl).catch(() => undefined)
    if (!answer) return ''
    if (answer.code !== 200) {
      showTip(stringOrNumberOrEmpty(answer.message))
      return ''
    }
    return stringOrNumberOrEmpty(answer.result?.url)
  }

  async function save(): Promise<void> {
    if (!state.inviteUrl || !state.inviteTitle) {
      showTip('标题与图片不能为空')
      return
    }
    if (state.busy) return
    state.busy = true
    let leaving = false
    try {
      const inviteUrl = await storedPicture()
      if (!inviteUrl) return
      const answer = await updateInvite({ id: state.planId, inviteTitle: state.inviteTitle, inviteUrl }).catch(() => undefined)
      if (!answer) {
        // no answer arrived: the client has logged it, the user needs a word
        toast()
        return
      }
      if (answer.code !== 200) {
        showTip(stringOrNumberOrEmpty(answer.message))
        return
      }
      leaving = true
      showTip('保存成功')
      await sleep(LEAVE_DELAY_MS)
      await navBack()
    } finally {
      // a page on its way back takes no second save
      if (!leaving) state.busy = false
    }
  }

  function askSave(): void {
    deps.askSave((keep) => {
      if (keep) void save()
      else void navBack()
    })
  }

  function back(): void {
    if (changed.value) askSave()
    else void navBack()
  }

  return { state, changed, previewTitle, picture, titleDark, load, reset, setTitle, choosePicture, cropDone, cropCancel, save, askSave, back }
}
