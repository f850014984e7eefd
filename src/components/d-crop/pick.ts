import { pickImage } from '@/common/utils/index'
import { checkPermission } from '@/common/ts/auth'
import { errorMessage } from '@/common/ts/values'

/** Asks for the album permission after a chooser that failed; the answer is only logged. */
export function albumPermission(): void {
  void checkPermission('photoLibrary').then((granted) => console.log('photoLibrary permission', granted))
}

/**
 * One picture from the album, full size or compressed, for the crop screen. A failed chooser is
 * only logged unless the caller says what it does then.
 */
export function pickPictureToCrop(picked: (path: string) => void, failed?: () => void): void {
  pickImage({
    count: 1,
    sizeType: ['original', 'compressed'],
    sourceType: ['album'],
    success: ({ tempFilePaths }) => {
      if (tempFilePaths.length === 1) picked(tempFilePaths[0])
    },
    fail: (err) => {
      console.log('image chooser closed', errorMessage(err))
      failed?.()
    },
  })
}
