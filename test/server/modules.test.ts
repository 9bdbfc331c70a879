/*
 * Reads the TypeScript sources under server/ as text, without running them, and checks two rules
 * of structure. The first test builds a graph of relative imports and walks it from each file to
 * look for circles. The second scans the route sources for the access check written out by hand.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve('server')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  )
}

/** The service's own modules each file imports (types included: a circle of types still ties two modules together). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // Matches relative, single-quoted paths ending in .ts; the lazy part may span lines, so an
  // import list broken over several lines counts too.
  return [...text.matchAll(/^(?:import|export)\b[^'"]*?from\s+'(\.{1,2}\/[^']+\.ts)'/gm)]
    .map((m) => resolve(dirname(file), m[1]))
    .filter((f) => f.startsWith(ROOT))
}

/** Each import circle once, as the files on it. */
function circles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]))
  const found = new Map<string, string[]>()
  const walk = (file: string, path: string[]) => {
    const at = path.indexOf(file)
    if (at >= 0) {
      const circle = path.slice(at)
      // Sorting makes one key for a circle met from different starts: a, b and b, a are stored
      // once.
      found.set([...circle].sort().join(' '), circle)
      return
    }
    // Bounds the exhaustive walk; circles of up to 13 files are still found.
    if (path.length > 12) return
    for (const next of graph.get(file) ?? []) walk(next, [...path, file])
  }
  for (const f of files) walk(f, [])
  return [...found.values()].map((c) => c.map((f) => relative(ROOT, f)))
}

describe('the service modules', () => {
  it('import one another without circles', () => {
    expect(circles(sources(ROOT))).toEqual([])
  })

  it('keep the access rule in the context: no route applies it by hand or spells out its refusals', () => {
    const routes = sources(join(ROOT, 'routes')).filter((f) => /\bisWithin\(db\b|'无权查看该(单位|部别)'/.test(readFileSync(f, 'utf8')))
    expect(routes.map((f) => relative(ROOT, f))).toEqual([])
  })
})
