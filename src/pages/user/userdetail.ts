// The user details screen's logic: the user details record built from the user query.
import { ref } from 'vue'
import { getFileAccessHttpUrl } from '../../api'
import { asText, isRecord } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { fetchUser } from '../../data/user'
import { services } from '../../services'

/** The user details record, handed whole to the edit and password screens. */
export interface UserDetails {
  id: string | number
  loginName: string
  userName: string
  avatar: string
  post: string
  sex: string
  detName: string
  detId: string
  workNo: string
  phone: string
  email: string
  createTime: string
  status: string
  orgCode: string
  telephone: string
  identity: string
  [field: string]: unknown
}

export function codeIs(value: unknown, code: number): boolean {
  return value === code || value === String(code)
}

export function userDetails(data: Record<string, unknown>): UserDetails {
  const dept = isRecord(data.dept) ? data.dept : undefined
  const avatar = asText(data.avatar)
  const orgCode = asText(data.orgCode)
  const id = data.id
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    loginName: asText(data.loginName),
    userName: asText(data.userName),
    avatar: avatar ? getFileAccessHttpUrl(avatar) : '',
    post: asText(data.post),
    sex: codeIs(data.sex, 1) ? '男' : '女',
    detName: dept ? asText(dept.deptName) : '',
    // Only users of an organisation send their own department id back with an update.
    detId: orgCode ? asText(data.detId) : '',
    workNo: asText(data.workNo),
    phone: asText(data.phone),
    email: asText(data.email),
    createTime: asText(data.createTime),
    status: codeIs(data.status, 0) ? '正常' : '冻结',
    orgCode,
    telephone: '',
    identity: '',
  }
}

export function useUserDetail() {
  const user = ref<UserDetails | null>(null)

  /** When the screen opens. */
  async function init(): Promise<void> {
    const { nav, store } = services()
    const result = await request((http) => fetchUser(http, store.userid), {}, (data) => (isRecord(data) ? userDetails(data) : undefined))
    if (result.kind === 'ok' && result.data) {
      user.value = result.data
    } else if (result.kind === 'refused' && codeIs(result.code, 500)) {
      // The platform no longer knows this session: end it as the HTTP service does.
      await store.Logout()
      await nav.reload()
    }
  }

  return { user, init }
}
