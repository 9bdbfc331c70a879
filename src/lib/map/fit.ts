/** A box on the screen, in px. */
export interface ScreenRect {
  left: number
  top: number
  right: number
  bottom: number
}

/** Room kept free at each edge of the map when a view is fitted, in px. */
export interface EdgeRoom {
  top: number
  right: number
  bottom: number
  left: number
}

/**
 * The room a fit keeps free at the map's edges: `margin` beyond every control laid over the map
 * (`over`, e.g. the side column and the sheet), each taken along the edge it costs the map least
 * to keep free (a side column its width at its side, a sheet its height at the bottom). A control
 * wholly outside the map, or one with no size (hidden), takes nothing.
 *
 * Where that leaves less than `least` px across or down (a phone turned sideways, the sheet
 * nearly as high as the screen), the room on that axis is shrunk in proportion until it does:
 * a fit into no room at all would zoom the map out to the whole country.
 */
export function fitRoom(map: ScreenRect, over: readonly ScreenRect[], margin: EdgeRoom, least: number): EdgeRoom {
  const room = { ...margin }
  const w = map.right - map.left
  const h = map.bottom - map.top
  for (const r of over) {
    const left = Math.max(r.left, map.left)
    const right = Math.min(r.right, map.right)
    const top = Math.max(r.top, map.top)
    const bottom = Math.min(r.bottom, map.bottom)
    if (!(right > left && bottom > top)) continue
    const cost = { left: right - map.left, right: map.right - left, top: bottom - map.top, bottom: map.bottom - top }
    const edge = (['left', 'right', 'top', 'bottom'] as const).reduce((a, b) => (cost[b] < cost[a] ? b : a))
    room[edge] = Math.max(room[edge], cost[edge] + margin[edge])
  }
  shrink(room, 'left', 'right', w, least)
  shrink(room, 'top', 'bottom', h, least)
  return room
}

function shrink(room: EdgeRoom, a: 'left' | 'top', b: 'right' | 'bottom', size: number, least: number): void {
  const taken = room[a] + room[b]
  const allowed = Math.max(0, size - Math.min(least, size))
  if (taken <= allowed || taken === 0) return
  room[a] = (room[a] * allowed) / taken
  room[b] = (room[b] * allowed) / taken
}
