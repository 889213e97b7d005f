// The user edit screen's logic: the form from the details record, its checks and the update.
import { reactive } from 'vue'
import { asText } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { sendUserUpdate } from '../../data/user'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'
import { firstFailure, type Check } from '../../composables/checks'

export type EditForm = Record<string, unknown> & { userName: string; phone: string; email: string }

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z0-9]{2,6}$/

export const editChecks: readonly Check<EditForm>[] = [
  { fails: (f) => f.userName === '', message: '请输入姓名' },
  { fails: (f) => f.phone === '', message: '请输入手机号' },
  { fails: (f) => !MOBILE.test(f.phone), message: '请输入正确的手机号' },
  { fails: (f) => f.email !== '' && !EMAIL.test(f.email), message: '请输入正确的邮箱地址' },
]

export function editForm(params: Record<string, unknown>): EditForm {
  const record = noneToEmpty(params)
  return { ...record, userName: asText(record.userName), phone: asText(record.phone), email: asText(record.email) }
}

/** The update body: the whole form with `sex` as its code. The form itself keeps the display value. */
export function updateBody(form: EditForm): Record<string, unknown> {
  return { ...form, sex: form.sex === '男' ? 1 : 2 }
}

export function useUserEdit(params: Record<string, unknown>) {
  const form = reactive<EditForm>(editForm(params))
  /** Up while the update is on its way: a second tap sends nothing. */
  const submitting = reactive({ busy: false })

  async function onSubmit(): Promise<void> {
    const { nav, tip } = services()
    if (submitting.busy) return
    const problem = firstFailure(editChecks, form)
    if (problem) {
      tip.alert(problem)
      return
    }
    const result = await request((http) => sendUserUpdate(http, updateBody(form)), {
      loading: true,
      busy: submitting,
      refused: 'toast',
      failed: { show: 'error', text: '修改失败' },
      done: { show: 'toast', text: '用户信息修改成功' },
    })
    if (result.kind === 'ok') await nav.replace({ name: 'userdetail' })
  }

  return { form, submitting, onSubmit }
}
