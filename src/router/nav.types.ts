import type { RouteName } from './routes'

/** Screen navigation: by route name and by path. Every verb passes the access guard. */
export interface Nav {
  /** Opens the named screen on top; `params` reach it as its route parameters, same field names and values. */
  push(target: { name: RouteName; params?: Record<string, unknown> }): Promise<void>
  /** Closes the current screen and opens the named one in its place. */
  replace(target: { name: RouteName; params?: Record<string, unknown> }): Promise<void>
  /** Closes every screen and opens the named one as the only screen. */
  replaceAll(target: { name: RouteName }): Promise<void>
  /**
   * Builds the named screen out of sight for a replaceAll of it that may follow (once a call on its
   * way has answered), which then only has to show it; until shown it starts nothing it starts on
   * being shown (onScreenShown). The function returned drops it if it has not been shown.
   */
  prepare(target: { name: RouteName }): () => void
  /** Opens the screen at a path (absolute, or relative to the current screen's folder) on top. */
  open(path: string): Promise<void>
  /** Closes every screen and opens the screen at the path. */
  reopen(path: string): Promise<void>
  /** Closes every screen and starts again from the entry screen. */
  reload(): Promise<void>
  /** Closes the current screen. */
  back(): Promise<void>
  /** Goes back to the nearest open screen of that route below the current one, else opens it on top. */
  backTo(name: RouteName): Promise<void>
  /** Whether a screen is open below the current one. */
  canGoBack(): boolean
  /**
   * Notes the screen in front now; the check returned says whether it still is (the same opening,
   * not another screen on top or in its place). Without a screen in front there is nothing to leave.
   */
  watchFront(): () => boolean
}
