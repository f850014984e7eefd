/** The side of the square box a chat picture is fitted into, in px. */
export const PICTURE_BOX = 155

/** A picture of w x h fitted into the box by its longer side; a picture without a size fills the box. */
export function pictureFit(w: number, h: number): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: PICTURE_BOX, height: PICTURE_BOX }
  return w >= h ? { width: PICTURE_BOX, height: (PICTURE_BOX * h) / w } : { width: (PICTURE_BOX * w) / h, height: PICTURE_BOX }
}
