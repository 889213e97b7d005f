// The main screen's logic: the tab bar, each tab a session check beside a push of its route.
import { computed, ref } from 'vue'
import type { RouteName } from '../../router/routes'
import { services } from '../../services'
import { checkSessionAfter } from '../../composables/session'
import { isAdministrator } from '../../data/user'

export type PaneName = 'home' | 'people' | 'feed' | 'patrol' | 'devicebind'

export interface Tab {
  label: string
  /** The pane drawn as current: the tab is blue while `PageCur` equals it. */
  pane: PaneName
  route: RouteName
  adminOnly: boolean
}

export const TABS: readonly Tab[] = [
  { label: '主页', pane: 'home', route: 'index', adminOnly: false },
  { label: '饲喂', pane: 'feed', route: 'feed', adminOnly: false },
  { label: '巡检', pane: 'patrol', route: 'patrol', adminOnly: false },
  { label: '运维', pane: 'devicebind', route: 'devicebind', adminOnly: true },
  { label: '设置', pane: 'people', route: 'people', adminOnly: false },
]

export function useMainScreen() {
  const PageCur = ref<PaneName>('home')
  /** Re-creation key of the home pane, the only pane the main screen shows: a new main screen creates it afresh. */
  const commponent1Key = ref(0)
  // Followed, as the home pane's groups are: a login may answer another role than the stored one.
  const isAdmin = computed(() => services().store.isAdmin)

  /** When a main screen is created. */
  function init(): void {
    PageCur.value = 'home'
    commponent1Key.value += 1
  }

  function visibleTabs(): Tab[] {
    return TABS.filter((tab) => !tab.adminOnly || isAdministrator(isAdmin.value))
  }

  function NavChange(tab: Tab): Promise<void> {
    const { nav } = services()
    const opened = nav.push({ name: tab.route })
    checkSessionAfter(() => void nav.push({ name: 'login' }))
    return opened
  }

  return { PageCur, commponent1Key, isAdmin, init, visibleTabs, NavChange }
}
