// The stored environment readings of the user's farm, narrowed by a date range and a house.
//
//   useEnvLog()   list (the paged list; the dates and the house go into its queryParams)
import { usePagedList } from '../../composables/pagedList'
import { ENV_PATHS, type EnvRow } from '../../data/env'
import { services } from '../../services'

interface LogQuery extends Record<string, string> {
  startDate: string
  endDate: string
  hutId: string
  hogpenId: string
}

export function useEnvLog() {
  return usePagedList<LogQuery, EnvRow>({
    url: ENV_PATHS.log,
    queryParams: { startDate: '', endDate: '', hutId: '', hogpenId: services().store.farmId },
    delFlag: false,
    toBody: (q) => ({ queryStartDate: q.startDate, queryEndDate: q.endDate, hogpenId: q.hogpenId, hutId: q.hutId }),
  })
}
