/** Direction of a swipe: 0 none, 1 up, 2 down, 3 left, 4 right. */
export type SwipeDirection = 0 | 1 | 2 | 3 | 4

export const SWIPE_NONE = 0
export const SWIPE_UP = 1
export const SWIPE_DOWN = 2
export const SWIPE_LEFT = 3
export const SWIPE_RIGHT = 4

/** A movement under this many pixels on both axes is a tap, not a swipe. */
const MIN_MOVE = 2

/** The angle of a movement in degrees, −180 to 180, with y growing downwards. */
export function getAngle(angx: number, angy: number): number {
  return (Math.atan2(angy, angx) * 180) / Math.PI
}

/**
 * The direction of a touch from its start to its end (page coordinates).
 * Both upward diagonals count as up; down-right (45°) is right, down-left (135°) is left.
 */
export function getDirection(startx: number, starty: number, endx: number, endy: number): SwipeDirection {
  const dx = endx - startx
  const dy = endy - starty
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return SWIPE_NONE
  if (Math.abs(dx) < MIN_MOVE && Math.abs(dy) < MIN_MOVE) return SWIPE_NONE
  const angle = getAngle(dx, dy)
  if (angle >= -135 && angle <= -45) return SWIPE_UP
  if (angle > 45 && angle < 135) return SWIPE_DOWN
  if ((angle >= 135 && angle <= 180) || (angle >= -180 && angle < -135)) return SWIPE_LEFT
  return SWIPE_RIGHT
}
