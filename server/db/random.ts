/** A source of numbers in [0, 1), like Math.random but repeatable. */
export type Rng = () => number

/** mulberry32: tiny, fast and good enough for believable demo data. */
export function mulberry32(seed: number): Rng {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** FNV-1a, to derive a seed from a name (each seeder gets its own stream). */
export function hashString(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** A generator seeded by a name, so the same name always gives the same numbers. */
export function rngFor(name: string): Rng {
  return mulberry32(hashString(name))
}

export function randInt(rng: Rng, min: number, max: number): number {
  return min + Math.floor(rng() * (max - min + 1))
}

export function pick<T>(rng: Rng, items: readonly T[]): T {
  return items[Math.floor(rng() * items.length)]
}

/** Picks a key by weight, e.g. `weighted(rng, [[1, 60], [2, 28], [3, 12]])`. */
export function weighted<T>(rng: Rng, table: ReadonlyArray<readonly [T, number]>): T {
  const total = table.reduce((sum, [, w]) => sum + w, 0)
  let roll = rng() * total
  for (const [value, w] of table) {
    roll -= w
    if (roll < 0) return value
  }
  return table[table.length - 1][0]
}

/** Roughly normal (sum of uniforms), for positions that cluster around a centre. */
export function gaussian(rng: Rng, sigma: number): number {
  return ((rng() + rng() + rng() + rng() - 2) / 1.15) * sigma
}
