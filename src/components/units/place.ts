/** Badge colours of the first three places: orange, yellow, blue. */
export const TOP_PLACE_COLORS = ['#FC6711', '#FEC41B', '#6C8EFE'] as const
export const PLAIN_BADGE = '#eceefe'
export const PLAIN_FIGURE = '#333'

export interface PlaceStyle {
  badge: string
  figure: string
  /** Colour of the row's value; null keeps the row's usual text colour. */
  value: string | null
}

/** How a row's place (from 1) is marked: the top three stand out, the value in the badge's colour. */
export function placeStyle(place: number): PlaceStyle {
  const top = Number.isInteger(place) && place >= 1 ? TOP_PLACE_COLORS[place - 1] : undefined
  return top ? { badge: top, figure: '#fff', value: top } : { badge: PLAIN_BADGE, figure: PLAIN_FIGURE, value: null }
}
