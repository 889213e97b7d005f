// The picture of one AI count, from the record the screen was opened with: a full address is
// downloaded and saved when the screen opens, a server file is shown from the file preview.
//
//   useAiDetail(params)   aidetail (the record), picUrl, and pictureFailed() for a picture that
//                         could not be drawn
import { reactive } from 'vue'
import { NOT_FOUND_PICTURE, shownCountPicture } from '../../composables/picture'
import { countPictureUrl } from '../../data/patrol'
import type { CountRow } from '../../data/aicount'
import { services } from '../../services'

export function useAiDetail(params: Record<string, unknown>) {
  const aidetail: CountRow = { ...params }
  const address = countPictureUrl(aidetail.countPicId, services().config.apiUrl)
  const state = reactive({ aidetail, picUrl: address })

  void shownCountPicture(aidetail.countPicId).then((shown) => {
    if (shown !== address) state.picUrl = shown
  })

  return Object.assign(state, {
    pictureFailed(): void {
      state.picUrl = NOT_FOUND_PICTURE
    },
  })
}
