/** `n` units scattered around a brigade's position, with scores in all three bands (some as text, some missing). */
export function unitsAround(centre: { latitude: number; longitude: number }, n: number) {
  // A fixed-seed generator, so every run draws the same map.
  let seed = 20240601
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    return seed / 0x7fffffff
  }
  const lat = Number(centre.latitude) || 30.27
  const lng = Number(centre.longitude) || 120.15
  return Array.from({ length: n }, (_, i) => {
    const r = 0.12 * Math.sqrt(rand())
    const a = rand() * Math.PI * 2
    const score = Math.round(30 + rand() * 70)
    return {
      corp_id: 100000 + i,
      corp_name: `单位${i + 1}`,
      latitude: +(lat + r * Math.sin(a)).toFixed(6),
      longitude: +(lng + r * Math.cos(a) * 1.15).toFixed(6),
      score: i % 17 === 0 ? '' : i % 5 === 0 ? String(score) : score,
    }
  })
}
