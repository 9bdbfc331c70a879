import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The client's modules form no circle, type-only imports and lazy `import()`s counted:
 * a circle makes the order of evaluation depend on who is loaded first, and even a
 * type-only one ties the layers into one knot the lint can no longer keep apart.
 */
const SRC = resolve('src')

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return files(p)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [p] : []
  })
}

/** Every module a source names: `import … from`, `export … from`, `import '…'` and `import('…')`. */
export function specifiers(source: string): string[] {
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/[^\n]*/g, '$1')
  const found = [
    ...code.matchAll(/\b(?:import|export)\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g),
    ...code.matchAll(/\bimport\s*['"]([^'"]+)['"]/g),
    ...code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ]
  return found.map((m) => m[1])
}

function resolveFrom(file: string, spec: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(file), spec)
  else return null
  for (const p of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) if (existsSync(p) && statSync(p).isFile()) return p
  return null
}

/** The circles of the graph: its strongly connected parts of more than one module, or a module naming itself. */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0
  const at = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const out: string[][] = []
  const visit = (v: string) => {
    at.set(v, index)
    low.set(v, index++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!at.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, at.get(w)!))
    }
    if (low.get(v) !== at.get(v)) return
    const part: string[] = []
    let w: string
    do {
      w = stack.pop()!
      onStack.delete(w)
      part.push(w)
    } while (w !== v)
    if (part.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(part.sort())
  }
  for (const v of graph.keys()) if (!at.has(v)) visit(v)
  return out
}

describe('the import graph', () => {
  it('finds a circle, a type-only or lazy edge included, and none in a line', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges))
    expect(circles(g({ a: ['b'], b: ['c'], c: [] }))).toEqual([])
    expect(circles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'] }))).toEqual([['a', 'b', 'c']])
    expect(circles(g({ a: ['a'] }))).toEqual([['a']])
    expect(specifiers("import type { A } from './a'\nconst v = () => import('@/pages/x.vue')\nexport { b } from \"../b\"\n// import c from './c'"))
      .toEqual(['./a', '../b', '@/pages/x.vue'])
  })

  it('of the client has no circle', () => {
    const graph = new Map<string, string[]>()
    for (const file of files(SRC)) {
      const targets = specifiers(readFileSync(file, 'utf8')).map((s) => resolveFrom(file, s)).filter((p): p is string => p !== null)
      graph.set(relative(SRC, file), [...new Set(targets.map((t) => relative(SRC, t)))])
    }
    expect(circles(graph)).toEqual([])
  })
})
