// The user centre's logic: the login name and the position name of the logged-in user.
import { ref } from 'vue'
import { asRecord, asText } from '../../common/service/envelope'
import { request } from '../../common/service/request'
import { fetchPosition, fetchUser } from '../../data/user'
import { services } from '../../services'

export const DEFAULT_POSITION = '员工'

export function usePeople() {
  const loginName = ref('')
  const positionName = ref(DEFAULT_POSITION)

  async function loadPosition(post: string): Promise<void> {
    if (post === '') {
      positionName.value = DEFAULT_POSITION
      return
    }
    const result = await request((http) => fetchPosition(http, post), {}, asRecord)
    if (result.kind === 'ok' && result.data) positionName.value = asText(result.data.name)
  }

  /** When the user centre is created. Refused and failed queries leave the shown values as they were. */
  async function init(): Promise<void> {
    const id = services().store.userid
    if (id === '') return
    const result = await request((http) => fetchUser(http, id), {}, asRecord)
    if (result.kind !== 'ok' || !result.data) return
    loginName.value = asText(result.data.loginName)
    await loadPosition(asText(result.data.post))
  }

  return { loginName, positionName, init }
}
