/*
 * Holds one feedback text that is sent or cleared only after the user confirms. Submitting checks
 * for empty text first, then asks, then sends, so an empty form never reaches the question.
 */
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'

const FeedbackScreen = defineScreen((ctx) => {
  const state = reactive({ content: '' })

  return {
    state,
    onInput(text: string) {
      state.content = text
    },
    async onClear() {
      if (await ctx.platform.modal({ title: '', content: '是否清空输入框？' })) state.content = ''
    },
    async onSubmit() {
      // Only the empty text counts as empty; spaces alone are the user's to send.
      if (state.content === '') {
        ctx.platform.toast({ title: '反馈内容不能为空！', icon: 'none' })
        return
      }
      if (!(await ctx.platform.modal({ title: '', content: '是否提交反馈内容？' }))) return
      const res = await ctx.api.feedback({ content: state.content })
      // A refusal keeps the text so that it can be sent again; the server's message is shown
      // either way.
      if (isOk(res)) state.content = ''
      ctx.platform.toast({ title: res.msg ?? '', icon: 'none' })
    },
  }
})

export default FeedbackScreen
export type FeedbackScreen = ReturnType<typeof FeedbackScreen>
