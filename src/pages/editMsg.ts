import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Query } from '@/app/context'
import { logRequestFail, parseUploadReply } from '@/common/api'
import { QUEUED, replyOf } from '@/common/outbox'
import { createBusyGuard } from '@/lib/busy'
import { pictureOf, recordOf, text } from '@/lib/format'
import type { OfficerCard } from '@/lib/officer'
import { mendedItem } from '@/lib/outbox/mend'
import { WRITE_PATHS } from '@/lib/outbox/written'

export const UPLOADING = '头像上传中'
export const UPLOAD_FAILED = '头像上传失败'
export const BACK_DELAY = 1000

/** The card from the query value `msg`; {} when it is missing or not JSON. */
export function cardOf(msg: string | undefined): OfficerCard {
  if (!msg) return {}
  try {
    return recordOf<OfficerCard>(JSON.parse(msg))
  } catch {
    return {}
  }
}

export function createEditMsg(ctx: ScreenContext) {
  const { api, write, store, nav, ui, later, platform, outbox } = ctx
  /** "修改" waits for its reply. */
  const save = createBusyGuard()
  /** Set by a successful save: the screen is about to go back, so a further tap saves nothing. */
  let saved = false
  /** The refused edit this one mends ("编辑" in the sync list), sent in its place. */
  let mends: string | undefined

  const state = reactive({
    msg: {} as OfficerCard,
    /** The "头像上传中" wait is up. */
    uploading: false,
  })
  // Raised when an upload is abandoned (back, or the screen gone): its late reply changes nothing.
  let upload = 0

  function endUpload() {
    upload++
    if (!state.uploading) return
    state.uploading = false
    ui.hideLoading()
  }

  function uploadFailed(why: string) {
    endUpload()
    ui.toast(why, { icon: 'none' })
  }

  const vm = {
    state,

    /** The picture shown: the card's, or '' for the default. */
    picture: computed(() => pictureOf(state.msg.head_portrait, '')),

    onLoad(query: Query) {
      state.msg = cardOf(query.msg)
      // A mend opens with the card as the refused edit held it (the sync list hands it in `msg`).
      mends = mendedItem(outbox.state.items, query, WRITE_PATHS.profile)?.id
    },

    /** The back action ends an upload's wait (the upload is abandoned) and keeps the officer here. */
    onBackPress(): boolean {
      if (!state.uploading) return false
      endUpload()
      return true
    },

    onUnload() {
      endUpload()
    },

    chooseImage() {
      if (state.uploading) return
      // Closing the picker without a picture is no failure: nothing changes.
      platform.media
        .pickImage({ sourceType: ['camera', 'album'], sizeType: ['compressed', 'original'] })
        .then((picked) => {
          if (!picked || state.uploading) return
          const mine = ++upload
          state.uploading = true
          ui.showLoading(UPLOADING, true)
          api.upload({ file: picked.file, fileName: picked.name, formData: { token: store.token() }, host: 'second' }).then((res) => {
            if (mine !== upload) return
            const reply = res.statusCode === 200 ? parseUploadReply(res) : null
            const address = pictureOf(reply?.content, '')
            if (!address) {
              // A refusal says why; any other unusable reply gets the short message.
              const why = reply && reply.code !== 1 && typeof reply.msg === 'string' && reply.msg ? reply.msg : UPLOAD_FAILED
              uploadFailed(why)
              return
            }
            state.msg.head_portrait = address
            endUpload()
          }, (err) => {
            if (mine !== upload) return
            logRequestFail(platform.logger, err)
            uploadFailed(UPLOAD_FAILED)
          })
        }, () => {})
    },

    tosubmit() {
      if (saved) return
      void save.run(async () => {
        const m = state.msg
        const result = await write(WRITE_PATHS.profile, {
          id: m.id, head_portrait: m.head_portrait, mobile: m.mobile, name: m.name, status: 1,
        }, { label: '修改个人信息', replaces: mends })
        if (result?.kind === 'queued') {
          saved = true
          ui.toast(QUEUED, { icon: 'none' })
          later(BACK_DELAY, () => nav.back())
          return
        }
        const reply = replyOf(result)
        if (!reply) return
        if (reply.code === 1) {
          saved = true
          ui.toast('修改成功', { icon: 'success' })
          later(BACK_DELAY, () => nav.back())
          return
        }
        // A refusal is not shown with the success mark.
        ui.toast(text(reply.msg), { icon: 'none' })
      })
    },
  }
  return vm
}
