// The maintenance workbench: a grid of the maintenance screens, the notices entry with the number
// of unread notices and system messages.
//
//   WORKBENCH        the entries (icon, title, page)
//   useManage()      msgCount, loadCount(), goPage(page), and notices (the unread ones, for the list)
import { reactive } from 'vue'
import { request } from '../../common/service/request'
import { fetchNoticeCount, unreadCount, unreadNotices, type NoticeRow } from '../../data/device'
import type { RouteName } from '../../router/routes'
import { services } from '../../services'

export interface WorkbenchEntry {
  icon: string
  title: string
  page: RouteName | ''
}

/** The page of the entry whose badge counts the unread notices. */
export const NOTICES_PAGE = 'annotationList'

const icon = (file: string) => '/static/home/128/' + file

export const WORKBENCH: readonly WorkbenchEntry[] = [
  { icon: icon('richang.png'), title: '设备绑定', page: 'devicebind' },
  { icon: icon('richang.png'), title: '扫码绑定', page: 'bind' },
  { icon: icon('tongzhi.png'), title: '设备报警', page: 'alarmlog' },
  { icon: icon('duanxin.png'), title: '设备状态', page: 'devicestatus' },
  { icon: icon('toupiao.png'), title: '通知公告', page: NOTICES_PAGE },
]

export function useManage() {
  const state = reactive({ msgCount: 0, notices: [] as NoticeRow[] })
  return Object.assign(state, {
    /** Silent: only an accepted answer changes the count. */
    async loadCount(): Promise<void> {
      const result = await request(fetchNoticeCount, {}, unreadCount)
      const count = result.kind === 'ok' ? result.data : undefined
      if (count !== undefined) state.msgCount = count
    },
    /** The unread notices for their list, with the loading notice and a refusal's msg. */
    async loadNotices(): Promise<void> {
      const result = await request(fetchNoticeCount, { loading: true, refused: 'toast' }, unreadNotices)
      if (result.kind === 'ok') state.notices = result.data
    },
    goPage(page: WorkbenchEntry['page']): Promise<void> {
      if (page === '') return Promise.resolve()
      if (page === NOTICES_PAGE) state.msgCount = 0
      return services().nav.push({ name: page })
    },
  })
}
