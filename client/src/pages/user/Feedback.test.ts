/*
 * Exercises the feedback form's two guarded actions, submitting and clearing, each of which asks a
 * question first. The fake platform's `modalAnswers` decide how the question is answered, and the
 * tests then compare the text left in the input, the requests sent and the toasts shown.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApi, mountScreen } from '../../test/harness'
import FeedbackScreen from './Feedback'

async function mountFeedback(
  answer = { status: 1, msg: '感谢您的反馈', data: {} },
  modalAnswers?: boolean[],
) {
  return mountScreen(FeedbackScreen, { api: createFakeApi({ feedback: answer }), platform: { modalAnswers } })
}

describe('feedback', () => {
  it('an empty text shows "反馈内容不能为空！" without asking or sending', async () => {
    const { screen, api, platform } = await mountFeedback()
    await screen.onSubmit()
    expect(platform.toasts()).toEqual([{ title: '反馈内容不能为空！', icon: 'none' }])
    expect(platform.modals()).toEqual([])
    expect(api.fieldsOf('feedback')).toEqual([])
  })

  it('cancelling the question sends nothing and keeps the text', async () => {
    // Passing `undefined` keeps the default server answer, while `[false]` cancels the question.
    const { screen, state, api, platform } = await mountFeedback(undefined, [false])
    screen.onInput('希望增加夜间模式')
    await screen.onSubmit()
    expect(platform.modals()).toEqual([{ title: '', content: '是否提交反馈内容？' }])
    expect(api.fieldsOf('feedback')).toEqual([])
    expect(state.content).toBe('希望增加夜间模式')
  })

  // Three spaces serve as the text in both rows: they pass the empty check and are sent untrimmed.
  // What remains afterwards depends on the status alone, '' after 1 and the same three spaces
  // after 0.
  it.each([
    ['a success empties the input', { status: 1, msg: '感谢您的反馈', data: {} }, ''],
    ['a refusal keeps the text to send again', { status: 0, msg: '请先登录', data: {} }, '   '],
  ])('%s and shows the server message', async (_label, answer, left) => {
    const { screen, state, api, platform } = await mountFeedback(answer)
    screen.onInput('   ')
    await screen.onSubmit()
    expect(api.fieldsOf('feedback')).toEqual([{ content: '   ' }])
    expect(state.content).toBe(left)
    expect(platform.lastToast()).toEqual({ title: answer.msg, icon: 'none' })
  })

  // The question appears even when the input is already empty, as the first row shows. Only the
  // cancelled row keeps its text.
  it.each([
    ['an empty input', '', [true], ''],
    ['a confirmed clear', '写了一半', [true], ''],
    ['a cancelled clear', '写了一半', [false], '写了一半'],
  ])('"清空内容" on %s asks "是否清空输入框？"', async (_label, text, answers, left) => {
    const { screen, state, platform } = await mountFeedback(undefined, answers)
    screen.onInput(text)
    await screen.onClear()
    expect(platform.modals()).toEqual([{ title: '', content: '是否清空输入框？' }])
    expect(state.content).toBe(left)
  })
})
