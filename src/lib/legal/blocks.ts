/** The kinds of block a legal text is made of; each kind has its own look. */
export type BlockKind = 'title' | 'subheading' | 'leadIn' | 'paragraph'

/** One block of a legal text, shown in order on one scrolling page. */
export interface Block {
  kind: BlockKind
  text: string
}
