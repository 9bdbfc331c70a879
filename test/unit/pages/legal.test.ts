/*
 * Checks the block lists of the two legal texts against fixed expectations. The helpers reduce a
 * list to something easy to compare: one splits it at its titles, one turns it into a string of
 * tokens, one tallies its kinds. A table runs the same four tests over both texts. The last two
 * groups then test the numbering and layout rules that belong to one text alone.
 */
import { describe, expect, it } from 'vitest'
import type { Block, BlockKind } from '@/lib/legal/blocks'
import { AGREEMENT_TEXT } from '@/lib/legal/agreement-text'
import { PRIVACY_TEXT } from '@/lib/legal/privacy-text'

/**
 * The dot must follow the leading digits directly, so "3.信息披露" yields "3" and text without such a
 * prefix yields null.
 */
const NUMBER = /^(\d+)\./

/** Blocks before the first title, and each title with what stands under it. */
function outline(blocks: readonly Block[]) {
  // The list must contain a title: findIndex gives -1 otherwise, and both slices would then count
  // from the end.
  const first = blocks.findIndex((b) => b.kind === 'title')
  const sections: { title: string; body: Block[] }[] = []
  // Starting at the first title guarantees that a section is already open when another kind of
  // block is pushed.
  for (const b of blocks.slice(first)) {
    if (b.kind === 'title') sections.push({ title: b.text, body: [] })
    else sections[sections.length - 1].body.push(b)
  }
  return { opening: blocks.slice(0, first), sections }
}

/** One token per block: L for a lead-in, the number of a numbered paragraph, P for any other paragraph. */
function shape(blocks: readonly Block[]): string {
  return blocks
    .map((b) => (b.kind === 'leadIn' ? 'L' : b.kind === 'paragraph' ? (NUMBER.exec(b.text)?.[1] ?? 'P') : b.kind))
    .join(' ')
}

function countKinds(blocks: readonly Block[]): Record<BlockKind, number> {
  // Each kind starts at 0 because ++ on a missing key would give NaN.
  const counts = { title: 0, subheading: 0, leadIn: 0, paragraph: 0 }
  for (const b of blocks) counts[b.kind]++
  return counts
}

/**
 * The counts add up to the total: 3 + 14 + 13 + 46 = 76 and 5 + 0 + 1 + 19 = 25.
 */
const texts = [
  {
    name: 'user agreement',
    blocks: AGREEMENT_TEXT,
    total: 76,
    counts: { title: 3, subheading: 14, leadIn: 13, paragraph: 46 },
    opening: 'P P P',
    headings: {
      使用: ['账户'],
      终端用户协议: ['许可', '限制性条款', '费用', '版本', '遵守法律'],
      用户内容: ['用户内容', '权利限制', '修改和终止', '第三方', '赔偿', '适用法律', '独立性', '完整性'],
    },
    speaksOf: '本产品',
    notOf: '本应用',
  },
  {
    name: 'privacy policy',
    blocks: PRIVACY_TEXT,
    total: 25,
    counts: { title: 5, subheading: 0, leadIn: 1, paragraph: 19 },
    opening: 'P',
    headings: {
      '1.适用范围': [],
      '2.信息使用': [],
      '3.信息披露': [],
      '4.信息存储和交换': [],
      '5.信息安全': [],
    },
    speaksOf: '本应用',
    notOf: '本产品',
  },
]

describe.each(texts)('the $name', (t) => {
  it('has the fixed number of blocks of each kind', () => {
    expect(t.blocks).toHaveLength(t.total)
    expect(countKinds(t.blocks)).toEqual(t.counts)
  })

  it('opens with its paragraphs before the first title', () => {
    expect(t.blocks[0].kind).toBe('paragraph')
    expect(shape(outline(t.blocks).opening)).toBe(t.opening)
  })

  it('has its titles and subheadings in order', () => {
    const found = Object.fromEntries(
      outline(t.blocks).sections.map((s) => [s.title, s.body.filter((b) => b.kind === 'subheading').map((b) => b.text)]),
    )
    // toEqual ignores key order, so the order of the titles needs this comparison of the key
    // lists.
    expect(Object.keys(found)).toEqual(Object.keys(t.headings))
    expect(found).toEqual(t.headings)
  })

  it('has no empty block and speaks only of its own subject', () => {
    for (const b of t.blocks) expect(b.text.trim()).not.toBe('')
    const all = t.blocks.map((b) => b.text).join('')
    expect(all).toContain(t.speaksOf)
    expect(all).not.toContain(t.notOf)
  })
})

describe('the user agreement', () => {
  it('has every subheading followed by content, never by another heading', () => {
    const { sections } = outline(AGREEMENT_TEXT)
    for (const s of sections) {
      expect(s.body[0].kind).toBe('subheading')
      s.body.forEach((b, i) => {
        // A subheading at the end of a section becomes "end", which fails the match.
        if (b.kind === 'subheading') expect(s.body[i + 1]?.kind ?? 'end').toMatch(/^(leadIn|paragraph)$/)
      })
    }
  })

  it('numbers the paragraphs after each lead-in from 1, and only those', () => {
    // 0 means no list is open, 1 that a lead-in still waits for its first item, and a higher value
    // is the number expected next.
    let next = 0
    for (const b of AGREEMENT_TEXT) {
      const n = b.kind === 'paragraph' ? NUMBER.exec(b.text)?.[1] : undefined
      if (b.kind === 'leadIn') {
        next = 1
      } else if (n !== undefined) {
        expect(next, b.text).toBeGreaterThan(0)
        expect(Number(n), b.text).toBe(next++)
      } else {
        // A lead-in opens a list, so it is never left without a first item.
        expect(next, b.text).not.toBe(1)
        // An unnumbered block closes the list, so a later number without a new lead-in fails the
        // check above 0.
        next = 0
      }
    }
    // The loop cannot catch a lead-in that is the very last block, so it is checked here.
    expect(next).not.toBe(1)
  })
})

describe('the privacy policy', () => {
  it.each([
    ['1.适用范围', '1 2 3 4 5'],
    ['2.信息使用', '1 2 3'],
    ['3.信息披露', 'L 1 2 3 4 5 6 7'],
    ['4.信息存储和交换', 'P'],
    ['5.信息安全', '1 2'],
  ])('%s holds %s', (title, expected) => {
    const section = outline(PRIVACY_TEXT).sections.find((s) => s.title === title)
    expect(shape(section?.body ?? [])).toBe(expected)
  })
})
