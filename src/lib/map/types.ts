/** A callout drawn above a marker and always shown. */
export interface MapCallout {
  content: string
  /** Text colour. @default '#ffffff' */
  color?: string
  /** Box colour. @default '#333333' */
  bgColor?: string
  /** Corner radius in px. @default 5 */
  borderRadius?: number
  /** Font size in px. @default 12 */
  fontSize?: number
}

/** A picture marker, centred on its position; sizes in px. */
export interface MapMarker {
  /** Reported with a tap; a marker without one is reported with `undefined`. */
  id?: number | string
  latitude: number
  longitude: number
  width: number
  height: number
  iconPath: string
  callout?: MapCallout
  /** Drawn over all the others (under the bubbles of a clustered map), wherever it stands in the list; never gathered into a bubble. */
  top?: boolean
  /** How bad what the marker stands for is: a bubble takes the colour of its worst marker. @default 0 */
  severity?: number
  /** The marker's colour, for a bubble whose worst marker it is. */
  colour?: string
}

export interface MapCentre {
  latitude: number
  longitude: number
}

/** Space kept free at the edges when the view is fitted to the markers, in layout units. */
export interface MapPadding {
  top: number
  right: number
  bottom: number
  left: number
}
