import { defineStore } from 'pinia'
import { aesCipher } from '@/common/libs/rsa/rsa'
import { deleteLocalPlan, getDictList, upsertPlans } from '@/common/api/plan'
import type { Dictionary, GroupConversationEntry, PlanRecord } from '@/common/api/types'
import { hasStart, shareConfigOf } from '@/common/api/planFields'
import { isEmpty } from '@/common/ts/values'
import { storageGet, storageSet, toast } from '@/common/utils/index'
import { useUserStore } from '@/common/tim/index'

export const DEFAULT_ENCRYPTED_FIELDS = ['planTitle', 'planName', 'planDetail']

/**
 * The plan's own words: the only fields that a list of encrypted fields may name. Sealing any other
 * (a time, an id, the encryption mark, a picture address) would break the plan for every phone.
 */
const SEALABLE_FIELDS: ReadonlySet<string> = new Set([...DEFAULT_ENCRYPTED_FIELDS, 'locationDesc', 'addressName', 'addressDetail', 'province', 'city', 'area'])

/** The last good list of encrypted fields, per user: the local read needs it before the server's answer. */
const FIELD_LIST_KEY = 'encrypted_fields_'

/**
 * The list of encrypted fields that a server answer or a stored value gives, or undefined when the
 * app cannot use it: not a list of names, a name that is not one of the plan's words, or a list that
 * leaves out one of the default fields (a title sent in plain text under encryption 1 would read as
 * no title on every phone).
 */
export function usableEncryptedFields(list: unknown): string[] | undefined {
  if (!Array.isArray(list)) return undefined
  if (!list.every((field) => typeof field === 'string' && SEALABLE_FIELDS.has(field))) return undefined
  if (!DEFAULT_ENCRYPTED_FIELDS.every((field) => list.includes(field))) return undefined
  return [...new Set(list as string[])]
}

const startOf = (plan: PlanRecord) => new Date(String(plan.startTime).replace(/-/g, '/')).getTime()
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0' && value !== false

/** shareConfigVo.key without its last 4 characters; empty when the plan has none. */
export function shareKeyOf(plan: PlanRecord): string {
  const key = shareConfigOf(plan).key
  return typeof key === 'string' ? key.slice(0, -4) : ''
}

/** The position at which item goes into the home list (0 to its length). */
export function timeLookupIndex(item: PlanRecord, list: PlanRecord[]): number {
  if (hasStart(item)) {
    const start = startOf(item)
    // NaN compares as not later, so an unreadable start is passed over
    const later = list.findIndex((entry) => hasStart(entry) && startOf(entry) > start)
    return later === -1 ? list.length : later
  }
  const marker = list.findIndex((entry) => entry.currentPlan === true)
  for (let i = marker + 1; i < list.length; i++) if (hasStart(list[i])) return i
  return list.length
}

function openFields(plan: PlanRecord, fields: string[], key: string | undefined): void {
  for (const field of fields) {
    const value = plan[field]
    if (!isEmpty(value)) plan[field] = aesCipher.decrypt(String(value), key)
  }
}

/** The ciphertexts of the plan's non-empty fields, or undefined when the cipher refuses the key. */
/** A plan to be sealed under the user's own key while the phone holds no usable one. */
export class UnsealedPlanError extends Error {
  constructor() {
    super('no usable field key to seal the plan with')
    this.name = 'UnsealedPlanError'
  }
}

function sealedFields(plan: PlanRecord, fields: string[], key: string | undefined): PlanRecord | undefined {
  const sealed: PlanRecord = {}
  for (const field of fields) {
    const value = plan[field]
    if (isEmpty(value)) continue
    // a non-empty text never seals to the empty text, so empty means refused
    const cipher = aesCipher.encrypt(String(value), key)
    if (!cipher) return undefined
    sealed[field] = cipher
  }
  return sealed
}

export const useSchedulesStore = defineStore('schedules', {
  state: () => ({
    /** Rows read so far by the home list, per direction. */
    queryNum: { up: 0, down: 0 },
    unreadCount: 0,
    /** Group ID (= planSn) to its chat entry. */
    conversationData: {} as Record<string, GroupConversationEntry>,
    /** dictCode to its dictionary. */
    options: {} as Record<string, Dictionary>,
    encryptedFields: [...DEFAULT_ENCRYPTED_FIELDS],
    /** The uid whose stored list encryptedFields holds; another user's plans take their own. */
    encryptedFieldsOf: '',
  }),
  actions: {
    timeLookupIndex,

    /** Index of the first entry whose key field equals value; 12 and "12" count as equal. */
    getIndex(value: unknown, list: Record<string, unknown>[], key = 'id'): number {
      if (value === undefined || value === null) return list.findIndex((entry) => entry?.[key] === value)
      return list.findIndex((entry) => entry?.[key] !== undefined && entry[key] !== null && String(entry[key]) === String(value))
    },

    setQueryNum(n: number, direction: string) {
      if (direction === 'reset') this.queryNum = { up: 0, down: 0 }
      else if (direction === 'up') this.queryNum.up = n
      else this.queryNum.down = n
    },

    add(plan: PlanRecord) {
      console.log('添加数据')
      void this.editItem(plan)
    },

    /** Stores the plan locally; a store that fails is told to the user, and the next sync brings the plan again. */
    async editItem(plan: PlanRecord) {
      const result = await upsertPlans([plan])
      if (result.code === 200) return
      console.error('editItem: the plan was not stored', result.data)
      toast()
    },

    completeItem(plan: PlanRecord) {
      void this.editItem(plan)
    },

    delItem(id: string | number) {
      return deleteLocalPlan(id)
    },

    cacelItem(_plan: PlanRecord) {},

    /** Groups that stay keep their join counts; groups missing from map are dropped. */
    setConversationData(map: Record<string, GroupConversationEntry>) {
      const next: Record<string, GroupConversationEntry> = {}
      for (const [groupId, entry] of Object.entries(map)) {
        const held = this.conversationData[groupId]
        next[groupId] = held ? { ...entry, joinedNum: held.joinedNum } : entry
      }
      this.conversationData = next
    },

    async getDictArr() {
      let answer: Awaited<ReturnType<typeof getDictList>>
      try {
        answer = await getDictList()
      } catch {
        return
      }
      if (answer?.code !== 200 || !Array.isArray(answer.result) || answer.result.length === 0) return
      for (const dict of answer.result) {
        if (dict && typeof dict.dictCode === 'string' && Array.isArray(dict.dictItems)) this.options[dict.dictCode] = dict
      }
    },

    /** The encrypted fields of the user logged in: the last good list this phone stored, else the default. */
    fieldsInUse(): string[] {
      const uid = useUserStore().uid
      if (this.encryptedFieldsOf !== uid) {
        this.encryptedFieldsOf = uid
        this.encryptedFields = (uid && usableEncryptedFields(storageGet(FIELD_LIST_KEY + uid))) || [...DEFAULT_ENCRYPTED_FIELDS]
      }
      return usableEncryptedFields(this.encryptedFields) ?? [...DEFAULT_ENCRYPTED_FIELDS]
    },

    /**
     * Takes the server's list when the app can use it, and stores it for the next start; any other
     * keeps the list in use. Returns the fields that the new list adds, which rows decrypted
     * before it came still show as ciphertext.
     */
    setEncryptedFields(list?: unknown): string[] {
      const before = this.fieldsInUse()
      const usable = usableEncryptedFields(list)
      if (!usable) {
        console.error('encrypted fields: a list that would leave plan fields in plain text is not used, the last good one stays', JSON.stringify(list ?? null).slice(0, 200))
        return []
      }
      this.encryptedFields = usable
      if (this.encryptedFieldsOf) storageSet(FIELD_LIST_KEY + this.encryptedFieldsOf, usable)
      return usable.filter((field) => !before.includes(field))
    },

    /**
     * Encrypts plans of encryption 1 and 2 and shared plans in place; a shared plan takes its share key.
     * The encryption mark then names the key that `decryptList` reads them with: 2 for the share key,
     * else 1 (or 2 as it was). A plan whose share key the cipher refuses stays as it is; one to be
     * sealed under the user's own key while no usable key is held throws `UnsealedPlanError`.
     */
    encryptList<T extends PlanRecord>(list: T[], key?: string): T[] {
      const fields = this.fieldsInUse()
      return list.map((plan) => {
        const encryption = Number(plan.encryption)
        if (encryption !== 1 && encryption !== 2 && !isSet(plan.shared)) return plan
        const shareKey = isSet(plan.shared) || encryption === 2 ? shareKeyOf(plan) : ''
        const sealed = sealedFields(plan, fields, shareKey || key || undefined)
        if (!sealed && !shareKey) {
          // the user's own fields never leave the phone in plain text
          console.error('encryptList: no usable field key of the user, the plan is not sealed')
          throw new UnsealedPlanError()
        }
        if (!sealed) {
          console.error('encryptList: the plan was left as it is, its key was refused')
          return plan
        }
        Object.assign(plan, sealed)
        if (shareKey) plan.encryption = 2
        else if (encryption !== 2) plan.encryption = 1
        return plan
      })
    },

    /**
     * Decrypts plans of encryption 1 and 2 in place (only the encrypted fields named in `only`, when
     * given); a field that does not decrypt is left empty.
     */
    decryptList<T extends PlanRecord>(list: T[], key?: string, only?: readonly string[]): T[] {
      const inUse = this.fieldsInUse()
      const fields = only ? inUse.filter((field) => only.includes(field)) : inUse
      return list.map((plan) => {
        const encryption = Number(plan.encryption)
        if (encryption !== 1 && encryption !== 2) return plan
        const planKey = (encryption === 2 && shareKeyOf(plan)) || key || undefined
        openFields(plan, fields, planKey)
        return plan
      })
    },
  },
})
