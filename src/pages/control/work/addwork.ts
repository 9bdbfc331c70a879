import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { parseUploadReply, type ServiceReply } from '@/common/api'
import { QUEUED, replyOf, type OutboxItem, type StoredWrite } from '@/common/outbox'
import { STORE_KEYS } from '@/common/store'
import { createBusyGuard } from '@/lib/busy'
import { createChooser, type ChooseOption } from '@/lib/chooser'
import { listOf, text } from '@/lib/format'
import { mendedItem } from '@/lib/outbox/mend'
import { touches, WRITE_PATHS } from '@/lib/outbox/written'
import {
  FILE_UPLOADING, fileRefusal, PICTURE_NOT_STORED, PICTURE_UPLOADING, pictureRefusal, refusalText,
} from '@/lib/work/uploads'

export const PUBLISH_PATH = 'troops/SpecialWork/publish'
export const PUBLISHED = '发布成功'
export const FILE_FAILED = '文件上传失败'
export const PICTURE_FAILED = '上传失败'
export const FILE_LATER = '网络不可用,文件将随发布上传'
export const PICTURE_LATER = '待上传'

/** A picture that found no network: its bytes are kept and uploaded with the publish. */
const goesWithPublish = (p: PictureItem) => p.status === 'failed' && p.message === PICTURE_LATER && p.file !== undefined
export const BACK_DELAY = 1000
export const MAX_PICTURES = 9
/** How far back and ahead of today the date pickers reach. */
export const DATE_RANGE_YEARS = 60

export const TYPE_LIST: readonly ChooseOption<number>[] = [
  { value: 1, label: '会议通知' },
  { value: 2, label: '消防安全提示' },
  { value: 3, label: '火情通报,年度抽查计划,结果公告' },
  { value: 4, label: '咨询互动' },
  { value: 5, label: '电子公文' },
]

const two = (n: number) => String(n).padStart(2, '0')

/** A day as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** The same day `years` later (or earlier); 29 February falls back to the 28th in a year without it. */
export function yearsFrom(day: Date, years: number): Date {
  const d = new Date(day.getFullYear() + years, day.getMonth(), 1)
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()
  d.setDate(Math.min(day.getDate(), last))
  return d
}

/** A YYYY-MM-DD text as the date picker's columns. */
export function dateParts(day: string): string[] {
  return day.split('-')
}

/** A picture of the grid, in the shape the grid keeps its entries. */
export interface PictureItem {
  file?: File
  content?: string
  url?: string
  status?: '' | 'uploading' | 'done' | 'failed'
  message?: string
}

export interface AttachedFile {
  name: string
  /** The upload's service reply; its `content` is the stored file's address. */
  reply: ServiceReply<string>
  /** A file not yet uploaded (no network): its bytes go up with the publish. */
  blob?: Blob
}

/**
 * The publishing form: type, working period, title, text, pictures and files,
 * the recipients chosen in the chooser (read from "corp_ids" on every show),
 * and one "发布" that sends it all.
 */
export function createAddwork(ctx: ScreenContext) {
  const { api, write, store, nav, ui, platform, clock, later, outbox } = ctx

  const today = new Date(clock.now())
  const start = yearsFrom(today, -DATE_RANGE_YEARS)
  const end = yearsFrom(today, DATE_RANGE_YEARS)
  const token = store.token()
  const kind = createChooser(TYPE_LIST)

  const state = reactive({
    typeList: TYPE_LIST,
    type: kind.value,
    chooseText: kind.chooseText,
    time_start: dateText(today),
    time_end: dateText(today),
    time_start1: '',
    time_end1: '',
    startDate: dateText(start),
    endDate: dateText(end),
    title: '',
    content: '',
    /** The stored addresses of the pictures, as the grid last reported them. */
    voucher: [] as string[],
    /** The grid's own entries (the picture, its state while uploading). */
    pictures: [] as PictureItem[],
    fileList: [] as AttachedFile[],
    /** Files on their way up. */
    uploadingFiles: 0,
    corp_ids: [] as unknown[],
    header: { token },
    /** The type picker: open, and the entry it opens on. */
    pickerShown: kind.pickerShown,
    pickerIndex: kind.pickerIndex,
    /** Which date picker is open, if any. */
    datePicker: '' as '' | 'start' | 'end',
  })
  const publishing = createBusyGuard()
  let published = false
  /** The phone's picker is open: a second tap on the grid opens no second one. */
  let picking = false
  let gone = false
  /** The refused (or held) publish this form mends, sent in its place. */
  let mends: string | undefined
  /**
   * The recipients saved before a mended form opened: the form keeps the mended
   * write's own, and takes the stored choice only once a save in the chooser changed it.
   */
  let chosenAtMend: string | undefined

  /** The page's own addresses of a mended publish's pictures not yet uploaded, let go with the form. */
  const previews: string[] = []
  /** A picture's own address in this page, for the grid to show it before it is uploaded. */
  function previewOf(file: File): string | undefined {
    if (typeof URL.createObjectURL !== 'function') return undefined
    const url = URL.createObjectURL(file)
    previews.push(url)
    return url
  }
  /** A stored file's name from its address, as far as it can be read. */
  function nameOf(address: string): string {
    const last = address.split(/[/?#]/).filter(Boolean).pop() ?? ''
    try {
      return decodeURIComponent(last) || '附件'
    } catch {
      return last || '附件'
    }
  }

  /** A mended publish back in the form: its fields, its pictures and files, stored or still to go up. */
  function refill(old: OutboxItem) {
    const p = old.param
    const day = (v: unknown) => (typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? v : '')
    const type = TYPE_LIST.find((t) => t.value === Number(p.type))
    if (type) kind.confirm(type)
    const start = day(p.start_time)
    const end = day(p.end_time)
    if (start) Object.assign(state, { time_start: start.slice(0, 10), time_start1: start })
    if (end) Object.assign(state, { time_end: end.slice(0, 10), time_end1: end })
    state.title = text(p.title)
    state.content = text(p.content)
    state.corp_ids = listOf<unknown>(p.corp_ids)
    const addresses = (v: unknown) => listOf<unknown>(v).filter((a): a is string => typeof a === 'string' && a !== '')
    state.pictures = addresses(p.img).map((url) => ({ url, status: 'done' as const, message: '' }))
    state.fileList = addresses(p.file).map((address) => ({ name: nameOf(address), reply: { code: 1, content: address } }))
    for (const f of old.files) {
      if (f.field === 'img') {
        const file = f.blob instanceof File ? f.blob : new File([f.blob], f.name, { type: f.blob.type })
        state.pictures.push(f.address
          ? { url: f.address, status: 'done', message: '' }
          : { file, content: previewOf(file), status: 'failed', message: PICTURE_LATER })
      } else {
        state.fileList.push(f.address ? { name: f.name, reply: { code: 1, content: f.address } } : { name: f.name, reply: {}, blob: f.blob })
      }
    }
    vm.picturesChanged()
  }

  /** Uploads one file with the token header; the service reply, null when the answer is none, undefined with no answer at all. */
  async function upload(file: Blob, name: string): Promise<ServiceReply<string> | null | undefined> {
    try {
      const res = await api.upload({ file, fileName: name, formData: {}, header: { ...state.header } })
      return res.statusCode === 200 ? parseUploadReply(res) : null
    } catch {
      return undefined
    }
  }

  const storedAddress = (reply: ServiceReply<string> | null | undefined) =>
    reply?.code === 1 && typeof reply.content === 'string' && reply.content !== '' ? reply.content : null

  const vm = {
    state,
    publishing: publishing.busy,
    minDate: start,
    maxDate: end,
    dateParts,

    onLoad(query: Record<string, string>) {
      const old = mendedItem(outbox.state.items, query, PUBLISH_PATH)
      if (!old) return
      mends = old.id
      chosenAtMend = JSON.stringify(store.get(STORE_KEYS.corpIds) ?? null)
      refill(old)
    },
    onShow() {
      const stored = store.get(STORE_KEYS.corpIds)
      if (chosenAtMend !== undefined && JSON.stringify(stored ?? null) === chosenAtMend) return
      const chosen = listOf<unknown>(stored)
      if (chosen.length > 0) state.corp_ids = chosen
    },
    /**
     * A recipients' save the service took, the chooser on top or already left by a
     * back: its list is the form's recipients (the chooser stores it under "corp_ids" too).
     */
    onWritten(written: StoredWrite) {
      if (!touches(written, WRITE_PATHS.recipients) || written.reply.code !== 1) return
      const chosen = listOf<unknown>(written.reply.content)
      chosenAtMend = undefined
      if (chosen.length > 0) state.corp_ids = chosen
    },
    onUnload() {
      gone = true
      for (const url of previews.splice(0)) URL.revokeObjectURL(url)
      platform.device.hideKeyboard()
    },

    /**
     * A tap on the grid's add square. Where the platform has the phone's own
     * picker (the shells) the page's file input stays shut and the picture comes
     * from the platform, as the profile picture does; in a browser the grid's
     * input does it all.
     */
    clickUpload(event: { preventDefault(): void }) {
      if (platform.media.nativePicker !== true) return
      event.preventDefault()
      if (picking || state.pictures.length >= MAX_PICTURES) return
      picking = true
      platform.media.pickImage({ sourceType: ['camera', 'album'], sizeType: ['compressed', 'original'] }).then((picked) => {
        picking = false
        if (!picked || gone || state.pictures.length >= MAX_PICTURES) return
        const file = picked.file instanceof File ? picked.file : new File([picked.file], picked.name, { type: picked.file.type })
        state.pictures.push({ file, content: picked.preview, status: '' })
        void vm.uploadPictures(state.pictures[state.pictures.length - 1])
      }, () => { picking = false })
    },

    /** The type picker opens on its first entry every time. */
    openTypePicker() { kind.open() },
    pickType(option: ChooseOption<number>) { kind.confirm(option) },
    closeTypePicker() { kind.cancel() },

    openDatePicker(which: 'start' | 'end') { state.datePicker = which },
    closeDatePicker() { state.datePicker = '' },
    /** A picked date (YYYY-MM-DD); nothing compares the start with the end. */
    pickDate(which: 'start' | 'end', day: string) {
      state.datePicker = ''
      if (which === 'start') {
        state.time_start = day
        state.time_start1 = `${day} 00:00:00`
      } else {
        state.time_end = day
        state.time_end1 = `${day} 00:00:00`
      }
    },
    /** What a date row shows: "请选择" until a date has been picked. */
    dateShown(which: 'start' | 'end'): string {
      return which === 'start' ? (state.time_start1 ? state.time_start : '请选择') : state.time_end1 ? state.time_end : '请选择'
    },

    /** The grid reported a change: `voucher` becomes the addresses of the pictures it holds, uploaded. */
    picturesChanged() {
      state.voucher = state.pictures.filter((p) => p.status === 'done' && p.url).map((p) => p.url as string)
    },

    /** A tap on a picture of the grid: the grid's pictures full screen, from that one. */
    previewPicture(item: unknown) {
      const shown = state.pictures.filter((p) => p.url || p.content)
      const at = shown.indexOf(item as PictureItem)
      platform.viewer.previewImage(shown.map((p) => (p.url || p.content) as string), Math.max(0, at))
    },

    /**
     * Pictures just added to the grid: each is uploaded at once, unless the service
     * would refuse it (its type, its size), which is said before anything is sent.
     */
    async uploadPictures(added: PictureItem | PictureItem[]) {
      const items = (Array.isArray(added) ? added : [added])
        .map((item) => state.pictures[state.pictures.indexOf(item)])
        .filter((p): p is PictureItem => p !== undefined && p.file !== undefined)
      await Promise.all(items.map(async (p) => {
        const file = p.file as File
        const refusal = pictureRefusal(file)
        if (refusal) {
          p.status = 'failed'
          p.message = PICTURE_FAILED
          ui.toast(refusal, { icon: 'none' })
          return
        }
        p.status = 'uploading'
        p.message = '上传中...'
        const reply = await upload(file, file.name)
        const address = storedAddress(reply)
        if (address) {
          p.status = 'done'
          p.url = address
          p.message = ''
        } else {
          p.status = 'failed'
          if (reply === undefined) {
            // No answer at all: the picture goes up with the publish.
            p.message = PICTURE_LATER
          } else {
            p.message = PICTURE_FAILED
            // The service says why it refused (its size or type limits); anything else is a plain failure.
            ui.toast(refusalText(reply, PICTURE_FAILED), { icon: 'none' })
          }
        }
        vm.picturesChanged()
      }))
    },

    /** A file picked with "添加文件": uploaded, and listed once the service has stored it. */
    async attachFile(file: Blob, name: string) {
      const refusal = fileRefusal({ size: file.size, type: file.type, name })
      if (refusal) {
        ui.toast(refusal, { icon: 'none' })
        return
      }
      state.uploadingFiles++
      const reply = await upload(file, name)
      state.uploadingFiles--
      if (storedAddress(reply) && reply) {
        state.fileList.push({ name, reply })
        return
      }
      // No network: the file is listed and goes up with the publish.
      if (reply === undefined) {
        state.fileList.push({ name, reply: {}, blob: file })
        ui.toast(FILE_LATER, { icon: 'none' })
        return
      }
      // A refusal says why (a type or size the service does not take); anything else is a plain failure.
      ui.toast(refusalText(reply, FILE_FAILED), { icon: 'none' })
    },

    removeFile(index: number) {
      state.fileList.splice(index, 1)
    },

    toChoose() {
      nav.push('/pages/control/work/chooseCom')
    },

    /** Why "发布" cannot send yet: a picture or file still on its way, or a picture the service did not store. */
    notReady(): string | null {
      if (state.pictures.some((p) => p.status === 'uploading')) return PICTURE_UPLOADING
      if (state.uploadingFiles > 0) return FILE_UPLOADING
      if (state.pictures.some((p) => p.status === 'failed' && !goesWithPublish(p))) return PICTURE_NOT_STORED
      return null
    },

    /** "发布": sends what the form holds now; a second tap meanwhile sends nothing. */
    publish() {
      if (published) return
      // Never sent without a picture or file the officer added: one on its way is waited for, one refused is said.
      const waiting = vm.notReady()
      if (waiting) {
        ui.toast(waiting, { icon: 'none' })
        return
      }
      const account = store.account()
      void publishing.run(async () => {
        // Pictures and files that could not go up yet are uploaded, in order, before the publish.
        const waiting = [
          ...state.pictures.filter(goesWithPublish).map((p) => ({ blob: p.file as File, name: (p.file as File).name, field: 'img' })),
          ...state.fileList.filter((f) => f.blob).map((f) => ({ blob: f.blob as Blob, name: f.name, field: 'file' })),
        ]
        const result = await write(PUBLISH_PATH, {
          troops_id: account.troops_id,
          title: state.title,
          content: state.content,
          img: [...state.voucher],
          file: state.fileList.filter((f) => !f.blob).map((f) => f.reply.content),
          type: state.type,
          role: account.troops_role,
          corp_ids: [...state.corp_ids],
          start_time: state.time_start1,
          end_time: state.time_end1,
        }, { label: '发布专项工作', files: waiting, replaces: mends })
        if (result?.kind === 'queued') {
          published = true
          ui.toast(QUEUED, { icon: 'none' })
          later(BACK_DELAY, () => nav.back())
          return
        }
        const reply = replyOf(result)
        if (!reply) return
        if (reply.code === 1) {
          published = true
          // The write resolved once the control centre listed the new notice: the success is said over it.
          ui.toast(PUBLISHED, { icon: 'success' })
          later(BACK_DELAY, () => nav.back())
          return
        }
        ui.toast(text(reply.msg), { icon: 'none' })
      })
    },
  }
  return vm
}
