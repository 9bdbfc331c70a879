import { text } from '@/lib/format'

/** The most the service takes in one upload (its default limit). */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024
export const PICTURE_TOO_LARGE = '图片不能超过5MB'
export const FILE_TOO_LARGE = '文件不能超过5MB'
export const PICTURE_TYPE_REFUSED = '只能上传图片(png、jpg、gif、webp)'
export const FILE_TYPE_REFUSED = '只能上传图片或PDF、Office文件'
export const PICTURE_UPLOADING = '图片上传中,请稍后'
export const FILE_UPLOADING = '文件上传中,请稍后'
export const PICTURE_NOT_STORED = '有图片上传失败,请删除后重新添加'

const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp'])
const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp'])
const FILE_EXTENSIONS = new Set([...PICTURE_EXTENSIONS, 'pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx'])

export interface PickedFile {
  size: number
  type: string
  name: string
}

const extensionOf = (name: string) => {
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at + 1).toLowerCase()
}

/** Why the service would refuse this picture, said before a byte is sent; null when it takes it. */
export function pictureRefusal(file: PickedFile): string | null {
  const typed = file.type ? PICTURE_TYPES.has(file.type.toLowerCase()) : PICTURE_EXTENSIONS.has(extensionOf(file.name))
  if (!typed) return PICTURE_TYPE_REFUSED
  if (file.size > UPLOAD_MAX_BYTES) return PICTURE_TOO_LARGE
  return null
}

/** Why the service would refuse this file (by its name's ending, as the service reads documents); null when it takes it. */
export function fileRefusal(file: PickedFile): string | null {
  if (!FILE_EXTENSIONS.has(extensionOf(file.name))) return FILE_TYPE_REFUSED
  if (file.size > UPLOAD_MAX_BYTES) return FILE_TOO_LARGE
  return null
}

/** What a refused upload says: the service's own `msg` when it gave one, else `fallback`. */
export function refusalText(reply: { code?: unknown; msg?: unknown } | null, fallback: string): string {
  return reply && reply.code !== 1 && text(reply.msg).trim() ? text(reply.msg) : fallback
}
