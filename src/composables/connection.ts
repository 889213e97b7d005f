// Whether the app can reach its server, for the connection banner and the screens' reload:
//
//   createConnection({ network, probe })  -> the app's one connection state (start-up makes it)
//   watchReachability(http, connection)   -> the HTTP service, telling the state how calls end
//   useReconnect(load)  (reconnect.ts)    -> in a component's setup: run load when the connection
//                                            comes back while its screen is in front
//
// The state is offline while the phone has no network, or from a call that ended without any
// answer until the server is seen again: a later call answers, or a probe sent every few seconds
// (only while unreachable) gets any HTTP answer.
import { readonly, ref, type Ref } from 'vue'
import { isRecord } from '../common/service/envelope'
import type { Http } from '../common/service/types'
import type { NetworkService } from '../platform/types'

export const PROBE_MS = 5000

export interface Connection {
  /** True while the banner shows: no network, or the server does not answer. */
  readonly offline: Readonly<Ref<boolean>>
  /** A call reached the server (any HTTP answer) or found nothing there. */
  report(reached: boolean): void
  /** Calls back each time the connection comes back; the answer stops the calls. */
  onReconnect(callback: () => void): () => void
  stop(): void
}

export interface ConnectionDeps {
  network: NetworkService
  /** Resolves true when the server gives any HTTP answer. */
  probe: () => Promise<boolean>
  probeMs?: number
}

let current: Connection | null = null

export function createConnection({ network, probe, probeMs = PROBE_MS }: ConnectionDeps): Connection {
  const hasNetwork = ref(true)
  const reachable = ref(true)
  const offline = ref(false)
  const listeners = new Set<() => void>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let stopped = false

  function update(): void {
    const now = !hasNetwork.value || !reachable.value
    const back = offline.value && !now
    offline.value = now
    if (!reachable.value && hasNetwork.value) scheduleProbe()
    else clearProbe()
    if (back) listeners.forEach((listener) => listener())
  }

  function clearProbe(): void {
    clearTimeout(timer)
    timer = undefined
  }

  function scheduleProbe(delay = probeMs): void {
    if (timer !== undefined || stopped) return
    timer = setTimeout(() => {
      void probe()
        .catch(() => false)
        .then((reached) => {
          timer = undefined
          if (stopped) return
          if (reached) connection.report(true)
          else scheduleProbe()
        })
    }, delay)
  }

  const stopNetwork = network.onChange((online) => {
    hasNetwork.value = online
    // A network that comes back is worth a look at once: the server may answer again too.
    if (online && !reachable.value) {
      clearProbe()
      scheduleProbe(0)
    }
    update()
  })
  void network.online().then((online) => {
    if (stopped) return
    hasNetwork.value = online
    update()
  })

  const connection: Connection = {
    offline: readonly(offline),
    report(reached) {
      if (reachable.value === reached) return
      reachable.value = reached
      update()
    },
    onReconnect(callback) {
      listeners.add(callback)
      return () => void listeners.delete(callback)
    },
    stop() {
      stopped = true
      clearProbe()
      stopNetwork()
      listeners.clear()
    },
  }
  current = connection
  return connection
}

/** The app's connection state, once start-up has made it. */
export function appConnection(): Connection | null {
  return current
}

/** A rejection carrying an answer without an HTTP status: the request got no answer at all. */
function noAnswer(reason: unknown): boolean {
  if (typeof reason !== 'object' || reason === null) return reason instanceof Error
  return !('statusCode' in reason) || (reason as { statusCode?: unknown }).statusCode === undefined
}

/** The same HTTP service, telling the connection state how each call ended. */
export function watchReachability(http: Http, connection: Pick<Connection, 'report'>): Http {
  function watched<A extends unknown[], R>(call: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
    return (...args) =>
      call(...args).then(
        (answer) => {
          // An answer from the phone's read cache means the server gave none.
          connection.report(!(isRecord(answer) && answer.cachedAt !== undefined))
          return answer
        },
        (reason: unknown) => {
          // A rejection without a reason is a refusal the service has already handled.
          if (reason !== undefined) connection.report(!noAnswer(reason))
          throw reason
        },
      )
  }
  return {
    get: watched(http.get.bind(http)),
    post: watched(http.post.bind(http)),
    upload: watched(http.upload.bind(http)),
    download: watched(http.download.bind(http)),
  }
}

/** Any HTTP answer from the server's address counts; the probe carries no token and is never cached. */
export function probeServer(apiUrl: string): Promise<boolean> {
  // An opaque answer is still an answer: the server's address needs no CORS headers for this.
  return fetch(apiUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
    () => true,
    () => false,
  )
}
