import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileService } from '../types'
import { safeFileName } from '../files'
import type { ExplainPermission } from './permissions'

const FOLDER = 'Brelvane'

function base64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'))
    reader.readAsDataURL(file)
  })
}

/** Android 10 and older ask before the shared folders may be written; newer systems say granted. */
async function mayWrite(explain: ExplainPermission): Promise<void> {
  const { publicStorage } = await Filesystem.checkPermissions()
  if (publicStorage === 'granted') return
  await explain('storage')
  if ((await Filesystem.requestPermissions()).publicStorage !== 'granted') throw new Error('Storage permission refused')
}

/** Pictures go to the documents folder, in a folder of their own; the answer is the saved file's address. */
export function createNativeFileService(explain: ExplainPermission): FileService {
  return {
    async savePicture(file, name) {
      await mayWrite(explain)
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
