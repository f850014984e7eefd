import { defineStore } from 'pinia'
import { http, type ApiResponse } from '@/common/utils/httpRequest'
import { AvatarDefault } from '@/settings'
import { persistStorage, readPersisted } from '@/store/persist'
import type { CardTheme, IdentityCard, PendingTask, PlanRecord } from '@/common/api/types'
import { stringUnlessNullish } from '@/common/ts/values'

/** One row of the card form: the `IdentityCard` field it edits, or "line" for a divider. */
export interface CardField {
  label?: string
  type: string
  value?: string
  require?: boolean
  /** The longest value in characters; -1 for the avatar, whose value is a picture. */
  maxLength?: number
}

/** The rows of the card form, in screen order. */
export function cardFieldTemplate(): CardField[] {
  return [
    { label: '头像', type: 'avatar', value: AvatarDefault, require: true, maxLength: -1 },
    { label: '姓名', type: 'name', value: '', require: true, maxLength: 10 },
    { label: '企业', type: 'companyName', value: '', maxLength: 20 },
    { label: '职位', type: 'position', value: '', maxLength: 10 },
    { type: 'line' },
    { label: '微信', type: 'wechatId', value: '', maxLength: 20 },
    { label: '邮箱', type: 'email', value: '', maxLength: 30 },
    { label: '手机号', type: 'phone', value: '', maxLength: 11 },
    { type: 'line' },
    { label: '个性签名', type: 'signature', value: '', maxLength: 30 },
  ]
}

export const useCardStore = defineStore('card', {
  state: () => ({
    cardData: cardFieldTemplate(),
    /** The card being created or edited. */
    _cardData: {} as IdentityCard,
    cardList: [] as IdentityCard[],
    /** Theme type (the cards' bgType) to its theme. */
    themeData: {} as Record<string, CardTheme>,
    /** Theme types in the server's order; the first is the default. */
    themeList: [] as string[],
    /** Ids of the cards collected into favourites. */
    collectSetList: new Set<string | number>(),
  }),
  actions: {
    setCardData(card: IdentityCard) {
      if (!card.bgType && this.themeList.length > 0) card.bgType = this.themeList[0]
      this._cardData = card
      for (const row of this.cardData) row.value = row.type === 'line' ? '' : stringUnlessNullish(card[row.type])
    },

    getCardData(): IdentityCard {
      for (const row of this.cardData) if (row.type !== 'line') this._cardData[row.type] = row.value
      return this._cardData
    },

    setCardDateItem(type: string, value: string) {
      const row = this.cardData.find((r) => r.type === type)
      if (row) row.value = value
    },

    setDefault() {
      this._cardData = {}
      for (const row of this.cardData) row.value = row.type === 'avatar' ? AvatarDefault : ''
    },

    async setCardList() {
      const answer = await http.get<ApiResponse<IdentityCard[]>>('jeecg-plan/user/card/get_cards', undefined, { isForm: true, hideLoading: true })
      if (answer?.code === 200 && Array.isArray(answer.result)) this.cardList = answer.result
    },

    setThemeData(themes: CardTheme[]) {
      const types: string[] = []
      for (const theme of Array.isArray(themes) ? themes : []) {
        if (!theme || typeof theme.type !== 'string') continue
        this.themeData[theme.type] = theme
        types.push(theme.type)
      }
      this.themeList = types
    },

    setTheme(bgType: string) {
      this._cardData.bgType = bgType
    },

    getCardTheme(bgType?: string): CardTheme | undefined {
      const type = bgType || this.themeList[0]
      return type === undefined ? undefined : this.themeData[type]
    },

    getThemeList(): string[] {
      return this.themeList
    },

    setCardTheme(bgType: string) {
      this.setTheme(bgType)
    },

    addCard(card: IdentityCard): Promise<ApiResponse<IdentityCard>> {
      return http.post('jeecg-plan/user/card/add_card', { ...card }, { hideLoading: true, hideLogin: true })
    },

    /** result: the ids of the collected cards. */
    getCollectIds(): Promise<ApiResponse<(string | number)[]>> {
      return http.get('jeecg-plan/card/favorite/get_collect_ids', undefined, { isForm: true, hideLoading: true })
    },
  },
})

const commonDefaults = () => ({ guideCode: 0, cardHelpTip: true })

/** Shared flags, persisted as JSON text under the storage key "common". */
export const useCommonStore = defineStore('common', {
  state: commonDefaults,
  persist: {
    key: 'common',
    storage: persistStorage,
    serializer: {
      serialize: JSON.stringify,
      deserialize: (text) => readPersisted(text, commonDefaults(), 'common'),
    },
  },
})

/** Decrypted plans by planSn, filled by the home list and read by the chat page. */
export const useChatStore = defineStore('chat', {
  state: () => ({ data: {} as Record<string, PlanRecord> }),
  actions: {
    setDataItem(planSn: string, plan: PlanRecord) {
      this.data[planSn] = plan
    },
    setData(map: Record<string, PlanRecord>) {
      this.data = map
    },
  },
})

/** Navigations left for the home page, in the order queued. */
export const useTaskStore = defineStore('task', {
  state: () => ({ list: [] as PendingTask[] }),
  actions: {
    listAdd(task: PendingTask) {
      this.list.push(task)
    },
    listRemove(task: Pick<PendingTask, 'id'>) {
      const at = this.list.findIndex((entry) => entry.id === task.id)
      if (at >= 0) this.list.splice(at, 1)
    },
  },
})
