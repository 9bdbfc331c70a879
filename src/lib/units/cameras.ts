import { text } from '@/lib/format'

/** A camera as the video lists show it. */
export interface CameraTile {
  device_name: string
  /** "1号楼3楼": the building, the floor and "楼"; "" when neither is known. */
  place: string
  hls_hd: string
}

export function cameraPlace(building: unknown, floor: unknown): string {
  const b = text(building)
  const f = text(floor)
  return b || f ? `${b}${f}楼` : ''
}

export function cameraTile(row: Record<string, unknown>): CameraTile {
  return { device_name: text(row.device_name), place: cameraPlace(row.building_name, row.floor_num), hls_hd: text(row.hls_hd) }
}

