// The control screen of one patrol vehicle: its camera, the house's climate, its place on the
// track and battery, the last AI count with its picture, and the three commands. The status is
// refreshed every 30 s while the screen is in front; another bound vehicle can be chosen in place.
//
//   firstRead(params)       the read the screen sends first: its vehicle's status
//   usePatrolCtrl(params)   the screen's state for the vehicle record it was opened with, and
//                           loadCars, loadTrack, freshStatus, cameraChange(type), carChange(index),
//                           trackChange(index), command(action), showPic(), hidePic(), pictureFailed()
// Call it in the setup of the page: it starts the refresh, which stops when the screen closes.
import { reactive } from 'vue'
import { asList } from '../../common/service/envelope'
import { request, sendCommand } from '../../common/service/request'
import { LOOKUP } from '../../composables/dict'
import type { PageRead } from '../../composables/pageRead'
import { usePolling } from '../../composables/lifecycle'
import { useReconnect } from '../../composables/reconnect'
import { NOT_FOUND_PICTURE, shownCountPicture } from '../../composables/picture'
import {
  applyAction, cameraAddress, carLabel, commandCheck, countPictureUrl, fetchTrackItems, fetchVehicles, fetchVehicleStatus, firstCamera, freshPath, hasCamera,
  patrolCommand, positionText, readStatus, sendPatrolCommand, trackItemPath, trackPositions, vehicleRecord, vehicleStatusRead, type AiCount, type CameraType, type CarLog,
  type EnvReading, type PatrolAction, type Vehicle, type VehicleRow,
} from '../../data/patrol'
import { noneToEmpty } from '../../router/params'
import { services } from '../../services'

export const REFRESH_PERIOD = 30_000
/** The camera area's height before the screen's width is known. */
const DEFAULT_HEIGHT = 250

/** From this window width on (a tablet in landscape) the camera and the controls stand side by side. */
const WIDE_SCREEN = 900
/** The camera's share of the width of a wide screen (the view's grid says the same). */
const WIDE_SHARE = 0.6

/** The camera area's height for a window width: 20/28 of the camera's width, whole pixels. */
export function videoHeight(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return DEFAULT_HEIGHT
  const cameraWidth = width >= WIDE_SCREEN ? width * WIDE_SHARE : width
  return Math.floor((cameraWidth * 20) / 28)
}

/** The screen's first read for the vehicle it is opened with: its status. */
export function firstRead(params: Record<string, unknown>): PageRead {
  return vehicleStatusRead(vehicleRecord(noneToEmpty(params)).deviceId)
}

export function usePatrolCtrl(params: Record<string, unknown>) {
  const devices = vehicleRecord(noneToEmpty(params))
  const state = reactive({
    devices,
    carPicker: [] as string[],
    carValue: [] as string[],
    devicesValue: [] as VehicleRow[],
    carIndex: -1,
    trackPicker: [] as string[],
    trackValue: [] as string[],
    trackIndex: -1,
    carLog: {} as CarLog,
    env: {} as EnvReading,
    aicount: {} as AiCount,
    currentLocation: '',
    picUrl: '',
    camaraType: '0' as CameraType,
    showCamaraUrl: undefined as string | undefined,
    videoUrl: undefined as string | undefined,
    vedioHeight: DEFAULT_HEIGHT,
    ctrlParams: patrolCommand(devices.id),
    freshUrl: freshPath(devices.deviceId),
    trackItemUrl: trackItemPath(devices.bindingId),
    picShow: false,
    refreshedAt: undefined as Date | undefined,
    stale: false,
    /** When the status on show was received, while it is the phone's last-known one. */
    offlineAt: undefined as Date | undefined,
    /** A full picture address the server answered without: shown as the not-found picture from then on. */
    missingPic: '',
    /** The camera row and area show only for a vehicle with at least one camera address. */
    get hasCamera(): boolean {
      return hasCamera(state.devices)
    },
  })

  function cameraChange(type: CameraType): void {
    state.camaraType = type
    if (type === '2') state.videoUrl = state.devices.cameraUrlHls
    else state.showCamaraUrl = cameraAddress(state.devices, type)
  }

  /** The camera the vehicle opens on; a vehicle without any leaves the choice as it was. */
  function chooseCamera(): void {
    const type = firstCamera(state.devices)
    if (type) cameraChange(type)
  }

  function take(vehicle: Vehicle): void {
    state.devices = vehicle
    chooseCamera()
    state.ctrlParams.id = vehicle.id
    state.freshUrl = freshPath(vehicle.deviceId)
    state.trackItemUrl = trackItemPath(vehicle.bindingId)
  }

  async function loadCars(): Promise<void> {
    const result = await request(fetchVehicles, { loading: true, refused: 'toast' }, (data) => asList<VehicleRow>(data))
    if (result.kind !== 'ok') return
    const rows = result.data
    state.carIndex = -1
    state.carPicker = rows.map(carLabel)
    state.carValue = rows.map((row) => vehicleRecord(row).deviceId)
    state.devicesValue = rows
    if (state.devices.deviceId) state.carIndex = state.carValue.indexOf(state.devices.deviceId)
  }

  function showLocation(): void {
    state.currentLocation = positionText(state.carLog, state)
  }

  async function loadTrack(): Promise<void> {
    const vehicle = state.devices
    const result = await request((http) => fetchTrackItems(http, vehicle.bindingId), LOOKUP, trackPositions)
    // An answer for the vehicle chosen before this one is of no use any more.
    if (result.kind !== 'ok' || state.devices !== vehicle) return
    const track = result.data
    state.trackIndex = -1
    state.trackPicker = track.trackPicker
    state.trackValue = track.trackValue
    // The position held so far gets its name at once, by the same rule as a refresh.
    if (state.refreshedAt) showLocation()
  }

  async function freshStatus(): Promise<void> {
    const vehicle = state.devices
    // A poll answered just after another screen opened on top still counts; it is never the
    // user's own read, so a failure is told by the data-age line alone.
    const result = await request((http) => fetchVehicleStatus(http, vehicle.deviceId), { behind: 'keep', background: true }, (_data, body) => readStatus(body))
    if (state.devices !== vehicle) return
    // A status read from the server stays rather than give way to the phone's older copy.
    const older = result.kind === 'ok' && result.offlineAt !== undefined && state.refreshedAt !== undefined
    const status = result.kind === 'ok' && !older ? result.data : undefined
    if (!status) {
      state.stale = true
      return
    }
    state.carLog = status.carLog
    state.env = status.env
    state.aicount = status.aicount
    const url = countPictureUrl(status.aicount.countPicId, services().config.apiUrl)
    state.picUrl = url !== '' && url === state.missingPic ? NOT_FOUND_PICTURE : url
    showLocation()
    state.offlineAt = result.kind === 'ok' ? result.offlineAt : undefined
    if (!state.offlineAt) state.refreshedAt = new Date()
    state.stale = false
  }

  const refresh = usePolling(freshStatus, REFRESH_PERIOD, { while: 'front' })
  // A last-known or failed status is read again once the server answers again.
  useReconnect(() => (state.offlineAt || state.stale) && freshStatus())

  function carChange(index: number): void {
    const row = state.devicesValue[index]
    if (!row) return
    state.carIndex = index
    take(vehicleRecord(noneToEmpty(row)))
    // Nothing of the vehicle before stays on show: readings, positions, the chosen stop.
    state.carLog = {}
    state.env = {}
    state.aicount = {}
    state.picUrl = ''
    state.currentLocation = ''
    state.refreshedAt = undefined
    state.stale = false
    state.offlineAt = undefined
    state.trackPicker = []
    state.trackValue = []
    state.trackIndex = -1
    state.ctrlParams.params.selectedDest = ''
    void loadTrack()
    void freshStatus()
    refresh.restart()
  }

  function trackChange(index: number): void {
    state.trackIndex = index
    state.ctrlParams.params.selectedDest = state.trackValue[index] ?? ''
  }

  async function command(action: PatrolAction): Promise<void> {
    const stop = commandCheck(action, state.ctrlParams.params.selectedDest)
    if (stop) return services().tip.alert(stop)
    applyAction(state.ctrlParams, action)
    await sendCommand((http) => sendPatrolCommand(http, state.ctrlParams), { loading: true })
  }

  async function showPic(): Promise<void> {
    const url = state.picUrl
    state.picShow = true
    const shown = await shownCountPicture(state.aicount.countPicId)
    if (shown === NOT_FOUND_PICTURE) state.missingPic = url
    if (state.picUrl === url) state.picUrl = shown
  }

  function hidePic(): void {
    state.picShow = false
  }

  /** A picture that could not be drawn shows the app's own in its place. */
  function pictureFailed(): void {
    if (state.picUrl !== NOT_FOUND_PICTURE) state.picUrl = NOT_FOUND_PICTURE
  }

  // Opening: the camera, then the vehicle list, the positions and the status, sent together.
  chooseCamera()
  void services()
    .platform.system()
    .then((info) => (state.vedioHeight = videoHeight(info.windowWidth)))
  void loadCars()
  void loadTrack()
  void freshStatus()

  return Object.assign(state, { loadCars, loadTrack, freshStatus, cameraChange, carChange, trackChange, command, showPic, hidePic, pictureFailed })
}
