import type { FileService } from '../types'
import { safeFileName } from '../files'

const RELEASE_AFTER = 60_000

/** The browser saves a picture as a download; the answer is the file's name in the downloads. */
export function createWebFileService(): FileService {
  return {
    savePicture(file, name) {
      const fileName = safeFileName(name, file.type)
      const address = URL.createObjectURL(file)
      const link = document.createElement('a')
      link.href = address
      link.download = fileName
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // The download reads the address after the click returns.
      setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER)
      return Promise.resolve(fileName)
    },
  }
}
