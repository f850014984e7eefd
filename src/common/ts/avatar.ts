import { pickImage } from '@/common/utils/index'
import { uploadFile } from '@/common/api/index'
import { checkPermission } from '@/common/ts/auth'

/** One picture, full size or compressed, from the album or the camera. */
export const AVATAR_CHOICE = { count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] } as const

async function uploadChosen(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined
  try {
    const answer = await uploadFile(path)
    const url: unknown = answer?.result?.url
    if (answer?.code === 200 && typeof url === 'string' && url) return url
  } catch (err) {
    // the upload has shown its message already
    console.error('avatar upload failed', (err as Error)?.message ?? '')
  }
  return undefined
}

/**
 * Lets the user choose a picture and uploads it; answers its address once the server took it. When
 * the chooser fails, the photo-library permission is tested and its way to the settings offered.
 */
export function chooseAvatar(): Promise<string | undefined> {
  return new Promise((resolve) =>
    pickImage({
      ...AVATAR_CHOICE,
      sizeType: [...AVATAR_CHOICE.sizeType],
      sourceType: [...AVATAR_CHOICE.sourceType],
      success: (chosen) => resolve(uploadChosen(chosen.tempFilePaths[0])),
      fail: (err) => {
        console.log('picture chooser failed', (err as Error)?.message ?? '')
        checkPermission('photoLibrary').catch((failure: unknown) => console.error('photo library permission test failed', failure))
        resolve(undefined)
      },
    }),
  )
}
