// The count picture download of the patrol control and AI count screens: fetch the picture, save
// it for the user and say where it went.
import { asText } from '../common/service/envelope'
import { countPictureUrl, isFullAddress } from '../data/patrol'
import { services } from '../services'

/** What a screen shows in place of a picture the server answered without (HTTP status other than 200). */
export const NOT_FOUND_PICTURE = '/static/notfound.jpg'

const SAVED_STAY = 3000
/** The platform's usual toast time. */
const FAILED_STAY = 1500

export type PictureDownload = 'saved' | 'missing' | 'failed'

function tell(title: string, duration: number): void {
  services().platform.ui.showToast({ title, icon: 'none', duration, mask: true })
}

/** The last part of the address's path, for the saved file's name. */
function pictureName(url: string): string {
  return url.split(/[?#]/)[0]?.split('/').pop() ?? ''
}

/**
 * Downloads the picture at `url` and saves it: "文件已保存：" and the saved path for 3 s. 'missing':
 * the server answered another status (show NOT_FOUND_PICTURE); 'failed': no answer, or it could not be
 * saved ("失败请重新下载"). Once its screen is no longer in front the outcome is told to nobody.
 */
export async function downloadPicture(url: string): Promise<PictureDownload> {
  const { http, platform, nav } = services()
  const inFront = nav.watchFront()
  const told = (title: string, duration: number): void => {
    if (inFront()) tell(title, duration)
  }
  try {
    const download = await http.download(url)
    if (download.statusCode !== 200) return 'missing'
    const path = await platform.files.savePicture(download.file, pictureName(url))
    told(`文件已保存：${path}`, SAVED_STAY)
    return 'saved'
  } catch {
    told('失败请重新下载', FAILED_STAY)
    return 'failed'
  }
}

/**
 * The count picture to show for a count's `countPicId` (see countPictureUrl): a full address is
 * downloaded and saved first, and shows NOT_FOUND_PICTURE when the server answers without it; a
 * file of the server shows from its preview address, nothing downloaded.
 */
export async function shownCountPicture(countPicId: unknown): Promise<string> {
  const url = countPictureUrl(countPicId, services().config.apiUrl)
  if (!isFullAddress(asText(countPicId))) return url
  return (await downloadPicture(url)) === 'missing' ? NOT_FOUND_PICTURE : url
}
