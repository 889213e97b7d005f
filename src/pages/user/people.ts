// The user centre's logic: the login name and the position name of the logged-in user.
import { ref } from 'vue'
import { asText, isRecord, readEnvelope } from '../../common/service/envelope'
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
    const answer = await services().http.get('/mobile/client/position/queryByCode', { params: { code: post } })
    const envelope = readEnvelope(answer)
    if (envelope.ok && isRecord(envelope.data)) positionName.value = asText(envelope.data.name)
  }

  /** When the user centre is created. Refused and failed queries leave the shown values as they were. */
  async function init(): Promise<void> {
    const { http, store } = services()
    const id = store.userid
    if (id === '') return
    try {
      const envelope = readEnvelope(await http.get('/mobile/client/user/queryById', { params: { id } }))
      if (!envelope.ok || !isRecord(envelope.data)) return
      loginName.value = asText(envelope.data.loginName)
      await loadPosition(asText(envelope.data.post))
    } catch {
      // The HTTP service has already shown what went wrong.
    }
  }

  return { loginName, positionName, init }
}
