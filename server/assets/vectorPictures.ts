import { accountPictures } from './accountPictures'
import { svgPictures } from './detailsPictures'
import { cardPictures } from './cardPictures'
import { formPictures } from './formPictures'
import { guidePictures } from './guidePictures'

/** The asset host's vector pictures by name inside the asset folder, whatever their names end in. */
export const vectorPictures: Record<string, () => string> = {
  ...svgPictures,
  ...formPictures,
  ...guidePictures,
  ...cardPictures,
  ...accountPictures,
}
