import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileService } from '../types'
import { safeFileName } from '../files'

const FOLDER = 'Brelvane'

function base64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'))
    reader.readAsDataURL(file)
  })
}

/** Pictures go to the app's documents, in a folder of their own; the answer is the saved file's address. */
export function createNativeFileService(): FileService {
  return {
    async savePicture(file, name) {
      const saved = await Filesystem.writeFile({
        path: `${FOLDER}/${safeFileName(name, file.type)}`,
        data: await base64(file),
        directory: Directory.Documents,
        recursive: true,
      })
      return saved.uri
    },
  }
}
