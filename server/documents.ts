/**
 * Documents that may be attached to a notice, recognised by their bytes (never
 * by the name or type the client claims): PDF, Office Open XML, and the older
 * Office compound files, whose kind only the name can tell.
 */
import { open } from 'node:fs/promises'

export interface DocumentKind {
  ext: string
  mime: string
}

const PDF = Buffer.from('%PDF-', 'latin1')
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04])
const COMPOUND = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])

const OOXML: ReadonlyArray<{ folder: string } & DocumentKind> = [
  { folder: 'word/', ext: 'docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  { folder: 'xl/', ext: 'xlsx', mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { folder: 'ppt/', ext: 'pptx', mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
]

const OLD_OFFICE: Readonly<Record<string, string>> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
}

export const DOCUMENT_MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  ...Object.fromEntries(OOXML.map((k) => [k.ext, k.mime])),
  ...OLD_OFFICE,
}

export function detectDocument(bytes: Buffer, claimedName = ''): DocumentKind | undefined {
  if (bytes.subarray(0, PDF.length).equals(PDF)) return { ext: 'pdf', mime: DOCUMENT_MIME.pdf }
  if (bytes.subarray(0, ZIP.length).equals(ZIP)) {
    // Entry names of a zip are stored as plain text in its headers.
    const names = bytes.toString('latin1')
    if (!names.includes('[Content_Types].xml')) return undefined
    const kind = OOXML.find((k) => names.includes(k.folder))
    return kind && { ext: kind.ext, mime: kind.mime }
  }
  if (bytes.subarray(0, COMPOUND.length).equals(COMPOUND)) {
    const claimed = /\.([a-z]+)$/i.exec(claimedName)?.[1]?.toLowerCase() ?? ''
    const ext = claimed in OLD_OFFICE ? claimed : 'doc'
    return { ext, mime: OLD_OFFICE[ext] }
  }
  return undefined
}

/** How much of each end of a file is read to tell its kind: a zip lists its entries at its end. */
const END_BYTES = 64 * 1024

/** The first and last bytes of a stored file (all of it when it is small), enough for {@link detectDocument}. */
export async function documentBytes(file: string, size: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const read = async (at: number, n: number) => {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(n), 0, n, at)
      return buffer.subarray(0, bytesRead)
    }
    if (size <= 2 * END_BYTES) return await read(0, size)
    return Buffer.concat([await read(0, END_BYTES), await read(size - END_BYTES, END_BYTES)])
  } finally {
    await handle.close()
  }
}
