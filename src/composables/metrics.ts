// Screen metrics, set once at launch from the system information and read by title bars and screens:
//   metrics.StatusBar   status bar height in px
//   metrics.CustomBar   StatusBar + 45: the height of a screen's own title bar
//   metrics.NavBarColor "bg-gradual-blue": the title bars' background class
// Until the system information arrives the bar is drawn 45 px high without a status bar offset.
import { reactive, readonly } from 'vue'
import type { SystemInfo } from '../platform/types'

const state = reactive({ StatusBar: 0, CustomBar: 45, NavBarColor: 'bg-gradual-blue' })

export const metrics = readonly(state)

export function setMetrics(info: Pick<SystemInfo, 'statusBarHeight'>): void {
  const height = Number.isFinite(info.statusBarHeight) && info.statusBarHeight > 0 ? info.statusBarHeight : 0
  state.StatusBar = height
  state.CustomBar = height + 45
  state.NavBarColor = 'bg-gradual-blue'
}
