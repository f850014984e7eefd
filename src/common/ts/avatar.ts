import { pickImage } from '@/common/utils/index'
import { uploadFile } from '@/common/api/index'
import { checkPermission } from '@/common/ts/auth'
import { errorMessage } from '@/common/ts/values'

/** The stored address of an uploaded picture, or undefined when the upload was refused or failed. */
async function uploadPicture(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined
  try {
    // the upload shows its loading indicator and the server's message itself
    const answer = await uploadFile(path)
    const url = answer?.code === 200 ? answer.result?.url : undefined
    return typeof url === 'string' && url !== '' ? url : undefined
  } catch {
    console.error('avatar upload got no answer')
    return undefined
  }
}

/**
 * Lets the user choose one picture from the album or the camera and uploads it. Resolves with the
 * stored picture's address, or undefined when nothing was chosen or the upload did not succeed;
 * when the chooser fails, the user is offered the way to the photo permission.
 */
export function chooseAvatar(): Promise<string | undefined> {
  return new Promise((resolve) => {
    pickImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
      success: ({ tempFilePaths }) => resolve(uploadPicture(tempFilePaths[0])),
      fail: (err) => {
        console.log('image chooser closed', errorMessage(err))
        checkPermission('photoLibrary').catch((error) => console.error('photo permission check failed', (error as Error)?.message ?? ''))
        resolve(undefined)
      },
    })
  })
}
