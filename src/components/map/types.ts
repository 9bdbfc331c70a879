// The marker types live in lib, where the markers are built; the map takes them from there.
export type * from '@/lib/map/types'
