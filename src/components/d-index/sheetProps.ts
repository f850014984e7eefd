/** The plan sheets rise from the bottom at once, over a half-dark mask. */
export const planSheetProps = {
  position: 'bottom',
  duration: 0,
  overlayStyle: { background: 'rgba(0,0,0,0.5)' },
} as const
