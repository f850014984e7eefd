import { pickImage } from '@/common/utils/index'

/** One picture from the album, full size or compressed, for the crop screen; a closed chooser is only logged. */
export function pickPictureToCrop(picked: (path: string) => void): void {
  pickImage({
    count: 1,
    sizeType: ['original', 'compressed'],
    sourceType: ['album'],
    success: ({ tempFilePaths }) => {
      if (tempFilePaths.length === 1) picked(tempFilePaths[0])
    },
    fail: (err) => console.log('image chooser closed', (err as Error)?.message ?? ''),
  })
}
