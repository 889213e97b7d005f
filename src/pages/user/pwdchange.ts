// The password change screen's logic: its checks, the encryption of both passwords and the request.
import { reactive, ref } from 'vue'
import { encryptPair } from '../../api'
import { request } from '../../common/service/request'
import { sendPasswordChange, type ResetPwdBody } from '../../data/user'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'
import { replaceRememberedPassword } from '../../store/remember'
import { firstFailure, type Check } from '../../composables/checks'

export interface PasswordFields {
  old_pwd: string
  src_pwd: string
  confirmpwd: string
}

export type PasswordForm = Record<string, unknown> & PasswordFields

// Lengths count text units, as the platform does: a character outside the basic plane counts twice.
export const passwordChecks: readonly Check<PasswordFields>[] = [
  { fails: (f) => f.old_pwd === '', message: '请输入旧密码' },
  { fails: (f) => f.src_pwd.length < 8 || f.src_pwd.length > 30, message: '请输入8-30位密码' },
  { fails: (f) => f.src_pwd !== f.confirmpwd, message: '确认密码与密码不一致' },
  {
    fails: (f) => !/[0-9]/.test(f.src_pwd) || !/[A-Za-z]/.test(f.src_pwd) || !/[^0-9A-Za-z]/.test(f.src_pwd),
    message: '密码复杂度太低（密码中必须包含字母、数字、特殊字符）',
  },
]

export function usePwdChange(params: Record<string, unknown>) {
  const form = reactive<PasswordForm>({ ...noneToEmpty(params), old_pwd: '', src_pwd: '', confirmpwd: '' })
  /** From the first tap to the answer: a second tap while the encryption code loads sends nothing. */
  const busy = ref(false)

  async function onSubmit(): Promise<void> {
    if (busy.value) return
    const { tip } = services()
    const problem = firstFailure(passwordChecks, form)
    if (problem) {
      tip.alert(problem)
      return
    }
    busy.value = true
    tip.loading()
    try {
      await change()
    } finally {
      busy.value = false
    }
  }

  async function change(): Promise<void> {
    const { nav, platform, store, tip } = services()
    const encrypted = await encryptPair(form.old_pwd, form.src_pwd)
    if (!encrypted) {
      tip.loaded()
      return
    }
    const [oldPassword, newPassword] = encrypted
    const body: ResetPwdBody = { id: store.userid, oldPassword, newPassword }
    // The loading notice is up since the tap, while the encryption code loaded.
    const result = await request((http) => sendPasswordChange(http, body), {
      loading: 'close',
      refused: 'error',
      failed: { show: 'error', text: '密码修改失败' },
      done: { show: 'toast', text: '密码修改成功' },
    })
    if (result.kind !== 'ok') return
    await replaceRememberedPassword(platform, form.src_pwd)
    await nav.replace({ name: 'userdetail' })
  }

  return { form, busy, onSubmit }
}
