import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Query } from '@/app/stack'
import { logRequestFail, parseUploadReply } from '@/common/api'
import { recordOf } from '@/lib/format'
import { pictureOf, type OfficerCard } from './myMsg'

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
  const { api, store, nav, ui, clock, platform } = ctx

  const state = reactive({
    msg: {} as OfficerCard,
  })
  /** true from a tap on "修改" until its reply; and for good after a success, which goes back. */
  let saving = false

  function uploadFailed(text: string) {
    ui.hideLoading()
    ui.toast(text, { icon: 'none' })
  }

  const vm = {
    state,

    /** The picture shown: the card's, or '' for the default. */
    picture(): string {
      return pictureOf(state.msg.head_portrait, '')
    },

    onLoad(query: Query) {
      state.msg = cardOf(query.msg)
    },

    chooseImage() {
      platform.media
        .pickImage({ sourceType: ['camera', 'album'], sizeType: ['compressed', 'original'] })
        .then((picked) => {
          if (!picked) return
          ui.showLoading(UPLOADING, true)
          api.upload({ file: picked.file, fileName: picked.name, formData: { token: store.token() }, host: 'second' }).then((res) => {
            const reply = res.statusCode === 200 ? parseUploadReply(res) : null
            const address = pictureOf(reply?.content, '')
            if (!address) {
              // A refusal says why; any other unusable reply gets the short message.
              const why = reply && reply.code !== 1 && typeof reply.msg === 'string' && reply.msg ? reply.msg : UPLOAD_FAILED
              uploadFailed(why)
              return
            }
            state.msg.head_portrait = address
            ui.hideLoading()
          }, (err) => {
            logRequestFail(platform.logger, err)
            uploadFailed(UPLOAD_FAILED)
          })
        }, () => {})
    },

    tosubmit() {
      if (saving) return
      saving = true
      const m = state.msg
      api.team('troops/TroopsPeople/troopsPeopleInfoUpd', {
        id: m.id, head_portrait: m.head_portrait, mobile: m.mobile, name: m.name, status: 1,
      }, store.token()).then((res) => {
        if (res.data.code === 1) {
          ui.toast('修改成功', { icon: 'success' })
          clock.setTimeout(() => nav.back(), BACK_DELAY)
          return
        }
        saving = false
        // A refusal is not shown with the success mark.
        ui.toast(String(res.data.msg ?? ''), { icon: 'none' })
      }, (err) => {
        saving = false
        logRequestFail(platform.logger, err)
      })
    },
  }
  return vm
}

export type EditMsgVm = ReturnType<typeof createEditMsg>
