import { createStore, type Module } from 'vuex'
import { installInApp } from '@/platform/app'

/** The open conversation and the chat tab's list, for the chat screens. Changed by mutations only. */
export interface TimState {
  isLogin: boolean
  conversationList: unknown[]
  messageList: unknown[]
  conversation: Record<string, unknown>
  conversationID: string
  scrollTop: number
}

const timStore: Module<TimState, object> = {
  namespaced: true,
  state: (): TimState => ({
    isLogin: false,
    conversationList: [],
    messageList: [],
    conversation: {},
    conversationID: '',
    scrollTop: 0,
  }),
  mutations: {
    setConversationList(state, list: unknown[]) {
      state.conversationList = list
    },
    deleteConversation(state, index: number) {
      state.conversationList.splice(index, 1)
    },
    setConversation(state, conversation: Record<string, unknown>) {
      state.conversation = conversation
    },
    setConversationID(state, id: string) {
      state.conversationID = id
    },
    resetConversationID(state) {
      state.conversationID = ''
    },
    setMessageList(state, list: unknown[]) {
      state.messageList = list
    },
    resetChat(state) {
      state.messageList = []
    },
    setscrollTop(state, value: number) {
      state.scrollTop = value
    },
  },
}

/** The chat state store, apart from the other stores; reachable app-wide once the chat's code has loaded. */
export const chatStateStore = createStore<{ timStore: TimState }>({
  modules: { timStore },
})
installInApp(chatStateStore)
