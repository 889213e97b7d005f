/** The notice service every screen and the HTTP service use. */
export interface Tip {
  /** Toast 300 ms after the call; resolves `duration` ms after the call when duration > 0. */
  success(text: string, duration?: number): Promise<void> | undefined
  /** Toast 300 ms after the call, 3000 ms; the callback runs 500 ms after the call. */
  toast(text: string, callback?: () => void, icon?: string): void
  /** Toast at once, 3000 ms, alert picture for short texts. */
  alert(text: string): void
  /** As alert, with the error picture; the callback runs 500 ms after the call. */
  error(text: string, callback?: () => void): void
  /** Fulfilled with the payload on confirm; rejected with it on cancel or when the dialog cannot show. */
  confirm<P = Record<string, never>>(content: string, showCancel?: boolean, payload?: P, title?: string): Promise<P>
  /** One shared switch with `loaded`, not a counter. */
  loading(text?: string): void
  loaded(): void
}
