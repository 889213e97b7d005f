// The login screen's logic: pre-filling the remembered account, the checks, the encrypted login
// (the credentials encrypted ahead as they are typed, the main screen built ahead once the form is
// complete), remembering the account and registering the push client id.
import { onScopeDispose, reactive, watch } from 'vue'
import { encryptedAhead, encryptPair, encryptPairAhead } from '../../api'
import { asRecord, asText } from '../../common/service/envelope'
import { REQUEST_ERROR, request, type RequestResult } from '../../common/service/request'
import { openPage } from '../../composables/externalPages'
import { sendClientId } from '../../data/user'
import { services } from '../../services'
import type { LoginBody } from '../../store/types'
import { IS_ADMIN, LGOIN_PWD, LOGIN_NAME, SAVE_USER_FLAG } from '../../store/keys'
import { firstFailure, type Check } from '../../composables/checks'
import { rememberFlag } from '../../store/remember'

export interface LoginForm {
  loginName: string
  password: string
  /** "保存账号及密码" */
  checked: boolean
  /** The agreement box; never remembered. */
  prichecked: boolean
  showPassword: boolean
  loading: boolean
  version: string
}

export const loginChecks: readonly Check<LoginForm>[] = [
  { fails: (f) => !f.prichecked, message: '请阅读并同意隐私政策及用户协议后进行登录' },
  { fails: (f) => f.loginName === '', message: '请填写用户名' },
  { fails: (f) => f.password === '', message: '请填写密码' },
]

/** A pause in the typing after which the credentials as they stand are encrypted ahead of the tap. */
export const TYPING_PAUSE_MS = 300

export function useLogin() {
  const form = reactive<LoginForm>({
    loginName: '',
    password: '',
    checked: false,
    prichecked: false,
    showPassword: false,
    loading: false,
    version: '',
  })

  // The main screen built out of sight ahead of its showing: dropped unseen unless a login shows it.
  let held: (() => void) | undefined
  const holdMainScreen = () => (held ??= services().nav.prepare({ name: 'index' }))
  function dropMainScreen(): void {
    held?.()
    held = undefined
  }

  // Once the typing pauses, the credentials are encrypted, so the tap on 登录 sends the login at
  // once; and once the form is complete, the main screen is built, so the login's answers only have
  // to show it: a slow phone takes longer to build it than a fast link takes to answer.
  let typing: ReturnType<typeof setTimeout> | undefined
  watch(
    () => [form.loginName, form.password, form.prichecked] as const,
    ([loginName, password, agreed]) => {
      clearTimeout(typing)
      if (loginName === '' || password === '') return
      typing = setTimeout(() => {
        encryptPairAhead(loginName, password)
        if (agreed) holdMainScreen()
      }, TYPING_PAUSE_MS)
    },
  )
  onScopeDispose(() => {
    clearTimeout(typing)
    dropMainScreen()
  }, true)

  /** When the screen opens: the remembered account and the version line. */
  async function init(): Promise<void> {
    const { platform } = services()
    const version = platform.app.versionName().then((name) => {
      form.version = name
    })
    if (rememberFlag(platform.kv)) {
      form.checked = true
      form.loginName = asText(platform.kv.get(LOGIN_NAME))
      form.password = await platform.credentials.get(LGOIN_PWD).catch(() => '')
    }
    await version
  }

  async function remember(isAdmin: string): Promise<void> {
    const { platform } = services()
    platform.kv.set(IS_ADMIN, isAdmin)
    platform.kv.set(SAVE_USER_FLAG, form.checked)
    try {
      if (form.checked) {
        platform.kv.set(LOGIN_NAME, form.loginName)
        await platform.credentials.set(LGOIN_PWD, form.password)
      } else {
        // A password the user no longer wants remembered is not kept.
        await platform.credentials.remove(LGOIN_PWD)
      }
    } catch {
      // The protected store can be unavailable (private browsing); the login goes on without it.
      console.warn('The remembered password could not be updated')
    }
  }

  /**
   * Once the push registration has answered and the account is remembered, the main screen in place
   * of this one. Any answer with HTTP 200 counts; after a failure (shown by the HTTP service) the
   * user stays here, and so does a user who has left this screen meanwhile.
   */
  async function enter(registration: Promise<RequestResult>, remembered: Promise<void>): Promise<void> {
    const { nav, tip } = services()
    const result = await registration
    await remembered
    if (result.kind === 'failed' || result.kind === 'gone') return
    void tip.success('登录成功!')
    await nav.replaceAll({ name: 'index' })
  }

  async function onLogin(): Promise<void> {
    // Busy from the first tap: a second tap while the encryption code loads sends nothing more.
    if (form.loading) return
    // The tap encrypts what it sends: a pause still being waited for would encrypt a pair for nothing.
    clearTimeout(typing)
    const { tip } = services()
    const problem = firstFailure(loginChecks, form)
    if (problem) {
      tip.toast(problem)
      return
    }
    // With the pair encrypted ahead, the login leaves in this task, before the busy state is drawn.
    const ready = encryptedAhead(form.loginName, form.password)
    form.loading = true
    try {
      await logIn(ready)
    } finally {
      form.loading = false
    }
  }

  async function logIn(ready: [string, string] | undefined): Promise<void> {
    const { platform, store } = services()
    const encrypted = ready ?? (await encryptPair(form.loginName, form.password))
    if (!encrypted) return
    const [loginName, password] = encrypted
    const body: LoginBody = { loginName, password, token: 'null' }
    const login = request(
      () => store.mLogin(body),
      { refused: 'alert', failed: { show: 'alert', text: REQUEST_ERROR, bodyMessage: true } },
      (data) => asText(asRecord(data)?.isAdmin),
    )
    // Unless the form's pause has built it, the main screen is built out of sight while the login
    // and the push registration are on their way. It follows the role the login answers.
    holdMainScreen()
    try {
      const result = await login
      if (result.kind !== 'ok') return
      // Asked for once the login is in: on a phone it may ask for the permission to notify.
      const clientId = await platform.push.clientId().catch(() => '')
      const registration = request((http) => sendClientId(http, clientId))
      // The protected password store (IndexedDB and WebCrypto on the web) is written while the push
      // registration is on its way; both are done before the main screen replaces this one.
      await enter(registration, remember(result.data))
    } finally {
      // Shown by now, or not wanted: a failed login's next try builds it afresh.
      dropMainScreen()
    }
  }

  return { form, init, onLogin, openPage }
}
