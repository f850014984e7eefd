export interface DCropProps {
  /** The screen is visible. */
  show?: boolean
  /** Local path (or address) of the picture to crop. */
  image?: string
  /** false: a free box the user sizes; true: a box of cropWidth by cropHeight. */
  fixed?: boolean
  /** The fixed box, in width-relative units (750 = the screen's width). */
  cropWidth?: number
  cropHeight?: number
  /** Draw the crop at the picture's full size instead of the size it is shown at. */
  original?: boolean
}

export interface DCropEmits {
  cancel: []
  /** The local path of the cropped picture; the caller uploads it. */
  uploadSuccess: [path: string]
}

/** What the `btns` slot is given, for callers that draw their own buttons. */
export interface DCropButtons {
  cancel(): void
  ok(): void
}
