import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { answerList } from '../../lib/answer-list'
import type { UserMessage } from '../../lib/notice'

// Showing the messages marks nothing as read; the unread count is the server's to report.
const MessageScreen = defineScreen((ctx) => {
  const state = reactive({ messageList: [] as UserMessage[] })

  return {
    state,
    async onReady() {
      const list = answerList<UserMessage>(await ctx.api.getMessage(), 'message_list')
      if (list) state.messageList = list
    },
  }
})

export default MessageScreen
export type MessageScreen = ReturnType<typeof MessageScreen>
