/** The response envelope every endpoint answers with. Fields may be missing or of the wrong type on a bad answer. */
export interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
  total?: unknown
}

/** What a request yields to its caller, fulfilled (HTTP 200) or rejected (anything else). */
export interface Answer {
  /** The parsed body: an envelope, an error body, a text (an HTML page) or absent. */
  data?: unknown
  statusCode?: number
  /** `url` is the path exactly as the caller gave it. */
  config: { url: string; method: string }
  errMsg: string
  /** Set when the request got no answer and this is the one kept from before: when it was received (ms). */
  cachedAt?: number
}

export interface RequestOptions {
  params?: Record<string, unknown>
  header?: Record<string, string>
  /** Asked when the request gets no answer: true shows no notice (a read in the background). */
  quiet?: () => boolean
}

/** A downloaded file and the HTTP status it came with. */
export interface Download {
  statusCode: number
  file: Blob
}

export interface Http {
  get(path: string, options?: RequestOptions): Promise<Answer>
  post(path: string, body?: unknown, options?: RequestOptions): Promise<Answer>
  /** Multipart upload of one file under the form field `name`. */
  upload(url: string, options: { file: Blob; name: string; fileName?: string }): Promise<Answer>
  /** Fetches a file; fulfilled with any HTTP status, rejected only when no answer came. */
  download(url: string): Promise<Download>
}
