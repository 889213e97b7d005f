// Reads sent ahead: a list screen's first read leaves at the tap that opens the screen instead of
// once the screen has been built. The screen's own read, when it comes with the same path and
// body, takes that answer on its way. One that nobody takes is forgotten at the next opening
// (forget) or after a while, so no later screen, or later user, is handed an old answer. Until a
// screen has taken it, a read ahead that gets no answer is told as the screen's own read in front
// would be; once taken, as that read asks.
import type { Answer, Http } from './types'

/** How long a read ahead waits for its screen. */
const KEPT_MS = 10_000

export interface ReadsAhead {
  /** The HTTP service whose posts take a read sent ahead. */
  http: Http
  readAhead(path: string, body: unknown): void
  /** Drops every read ahead not taken yet. */
  forget(): void
}

interface Ahead {
  answer: Promise<Answer>
  quiet?: () => boolean
}

export function withReadsAhead(http: Http, keptMs = KEPT_MS): ReadsAhead {
  const waiting = new Map<string, Ahead>()
  const keyOf = (path: string, body: unknown) => JSON.stringify([path, body])
  return {
    http: {
      get: (path, options) => http.get(path, options),
      post(path, body, options) {
        const key = keyOf(path, body)
        const ahead = waiting.get(key)
        if (!ahead) return http.post(path, body, options)
        waiting.delete(key)
        ahead.quiet = options?.quiet
        return ahead.answer
      },
      upload: (url, options) => http.upload(url, options),
      download: (url) => http.download(url),
    },
    readAhead(path, body) {
      const key = keyOf(path, body)
      if (waiting.has(key)) return
      const ahead: Ahead = { answer: http.post(path, body, { quiet: () => ahead.quiet?.() ?? false }) }
      // Its screen sees how it ended; untaken, its end concerns no one.
      ahead.answer.catch(() => undefined)
      waiting.set(key, ahead)
      setTimeout(() => {
        if (waiting.get(key) === ahead) waiting.delete(key)
      }, keptMs)
    },
    forget: () => waiting.clear(),
  }
}
