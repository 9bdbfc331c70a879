import { computed, reactive, ref, type ShallowUnwrapRef } from 'vue'
import type { ScreenContext } from '@/app/context'
import { SERVICE_BASE } from '@/common/config'
import { STORE_KEYS } from '@/common/store'
import { createBusyGuard } from '@/lib/busy'
import { contentList, listOf, recordOf, text } from '@/lib/format'
import { createListRefresh } from '@/lib/list-refresh'
import { touches, WRITE_PATHS } from '@/lib/outbox/written'
import type { StoredWrite } from '@/common/outbox'
import { createPagedList, listFields, type ServiceRow } from '@/lib/paged-list'
import { webAddress } from '@/lib/news/rich-text'
import { formatSeconds } from '@/lib/news/video-length'

export const WORK_LIST_PATH = 'troops/SpecialWork/specialWorkList'
export const NEWS_LIST_PATH = 'api/PolicyNews/policyNewsList'
export const READ_PATH = 'api/PolicyNews/readNumUp'
export const LAW_TYPES_PATH = 'api/LegalType/getLegalTypeList'
export const LAW_LIST_PATH = 'api/Legal/getLegalList'
export const RELEASE_PATH = 'api/Publish/releaseTestTask'

/** The overlay shows over a law file download only once it has taken this long. */
export const OVERLAY_DELAY = 312
const DOWNLOAD_TIMEOUT = 60000
const BAR_ANIMATION = 400

export interface ControlTab {
  num: 1 | 2 | 3 | 4
  label: string
  bar: { backgroundColor: string; frontColor: string }
  /** Background of the tab strip. */
  strip: string
}

export const TABS: readonly ControlTab[] = [
  { num: 1, label: '专项工作', bar: { backgroundColor: '#FFFFFF', frontColor: '#000000' }, strip: '#ffffff' },
  { num: 2, label: '消防新闻', bar: { backgroundColor: '#FFFFFF', frontColor: '#000000' }, strip: '#ffffff' },
  { num: 3, label: '知识大挑战', bar: { backgroundColor: '#fee178', frontColor: '#ffffff' }, strip: '#fee178' },
  { num: 4, label: '法律法规库', bar: { backgroundColor: '#52B4EF', frontColor: '#ffffff' }, strip: '#52b4ef' },
]

export interface QuizGroup {
  name: string
  type: 1 | 2
  papers: Array<{ title: string; num: number }>
}

const group = (name: string, type: 1 | 2): QuizGroup => ({ name, type, papers: [10, 20, 25].map((num) => ({ title: name, num })) })

export const QUIZ_GROUPS: readonly QuizGroup[] = [group('消防安全常识培训', 1), group('消防安全专门培训', 2)]

export interface NewsItem extends ServiceRow {
  id: unknown
  title: string
  is_style: unknown
  imgs_url: string[]
  videos_len: unknown
  /** How the row is drawn: pictures in a line, a video cover, or nothing (another `is_style`). */
  kind: 'pictures' | 'video' | 'none'
}

/** A news row as listed: at most three pictures, and a video's length as text. */
export function newsItem(row: ServiceRow): NewsItem {
  const style = Number(row.is_style)
  const pictures = listOf<unknown>(row.imgs_url).filter((u): u is string => typeof u === 'string').slice(0, 3)
  return {
    ...row,
    id: row.id,
    title: text(row.title),
    is_style: row.is_style,
    imgs_url: pictures,
    videos_len: style === 2 ? formatSeconds(row.videos_len) : row.videos_len,
    kind: style === 1 ? 'pictures' : style === 2 ? 'video' : 'none',
  }
}

/** The brigade's hub: special work, fire news, the quiz and the law library, each a tab. */
export function createControl(ctx: ScreenContext) {
  const { call, nav, store, ui, clock, platform } = ctx

  const work = createPagedList(ctx, { path: WORK_LIST_PATH, initialTotal: 5 })
  const workFresh = createListRefresh(work)
  const news = createPagedList<NewsItem>(ctx, { path: NEWS_LIST_PATH, via: 'common', endText: '暂无更多新闻...', mapRow: newsItem })
  // The law call sends the chosen type and the search text as they are when it is made.
  const laws = createPagedList(ctx, {
    path: LAW_LIST_PATH,
    via: 'common',
    initialTotal: 50,
    params: (): Record<string, unknown> => ({ legal_type_id: state.lawsType, search: state.search_value }),
  })

  const state = reactive({
    isclick: 1 as ControlTab['num'],
    textcolor: false,
    ...listFields(work, { rows: 'specialWorkList', page: 'workpage', pagecount: 'workpagecount', total: 'worktotal', showLoadMore: 'showLoadMore3', loadMoreText: 'loadMoreText3' }),
    ...listFields(news, { rows: 'newsList', page: 'newsPage', pagecount: 'newsPagecount', total: 'total', showLoadMore: 'showLoadMore', loadMoreText: 'loadMoreText' }),
    navList: [] as Array<{ id: unknown; name: string }>,
    lawsType: '' as unknown,
    isActive: 0,
    search_value: '',
    ...listFields(laws, { rows: 'lawlist', page: 'lawpage', pagecount: 'lawpagecount', total: 'lawtotal', showLoadMore: 'showLoadMore2', loadMoreText: 'loadMoreText2' }),
    challengList: QUIZ_GROUPS,
    showPublish: -1,
    /** 1 or 2 offers publishing a quiz paper as a test task; nothing sets it yet. */
    duties: '' as unknown,
    /** The loading overlay over a law file download. */
    loading: false,
  })

  const links = reactive({
    mywork: nav.has('/pages/control/work/mywork'),
    addwork: nav.has('/pages/control/work/addwork'),
    work: nav.has('/pages/control/work/work'),
  })
  const fileGuard = createBusyGuard()
  const paperGuard = createBusyGuard()
  const tab = ref<ControlTab>(TABS[0])

  async function getLegalTypeList() {
    const reply = await call(LAW_TYPES_PATH, {}, { via: 'common', keep: true })
    const content = contentList(reply)
    if (!content) return
    const types = content
      .map((t) => recordOf<{ id?: unknown; name?: unknown }>(t))
      .map((t) => ({ id: t.id, name: text(t.name) }))
    state.navList = types
    if (types.length === 0) return
    state.lawsType = types[0].id
    laws.load()
  }

  /** Downloads a law's file (the overlay from 312 ms on) and opens it in the document opener. */
  async function openLawFile(row: ServiceRow) {
    // The service may name the file by a path on its own origin.
    const url = webAddress(row.slave_url, SERVICE_BASE)
    if (!url) {
      ui.toast('文件地址无效', { icon: 'none' })
      return
    }
    const timer = clock.setTimeout(() => { state.loading = true }, OVERLAY_DELAY)
    let file: { statusCode: number; file: Blob; fileName: string } | null
    try {
      file = await platform.http.download(url, () => {}, DOWNLOAD_TIMEOUT)
    } catch {
      file = null
    } finally {
      clock.clearTimeout(timer)
      state.loading = false
    }
    if (!file || file.statusCode !== 200) {
      ui.toast('文件下载失败', { icon: 'none' })
      return
    }
    try {
      await platform.viewer.openDocument(file.file, file.fileName || `${text(row.title)}.pdf`)
    } catch {
      ui.toast('文件打开失败', { icon: 'none' })
    }
  }

  function queued(key: (typeof STORE_KEYS)[keyof typeof STORE_KEYS], value: unknown): Promise<void> {
    return new Promise((resolve) => store.setQueued(key, value, resolve))
  }

  const vm = {
    state,
    /** The three tabs' lists as their panes show them. */
    lists: { work: work.face, news: news.face, laws: laws.face },
    links,
    tabs: TABS,
    /** The active tab's look: bar and strip colours. */
    tab,

    onLoad() {
      nav.setTitle(TABS[0].label)
      news.load()
      void getLegalTypeList()
    },

    onShow() {
      workFresh.show()
    },
    onHide() {
      workFresh.hide()
    },

    /** A notice was stored (published from the form above, or sent later): it is listed, before the form says so. */
    onWritten(written: StoredWrite) {
      if (touches(written, WRITE_PATHS.publish)) return workFresh.refresh()
    },

    onUnload() {
      work.dispose()
      news.dispose()
      laws.dispose()
    },

    onReachBottom() {
      if (state.isclick === 1) work.reachBottom()
      else if (state.isclick === 2) news.reachBottom()
      else if (state.isclick === 4) laws.reachBottom()
    },

    clickAssoc(num: ControlTab['num']) {
      const next = TABS.find((t) => t.num === num)
      if (!next) return
      state.isclick = next.num
      state.textcolor = next.num === 3 || next.num === 4
      tab.value = next
      nav.setBarColor({ ...next.bar, duration: BAR_ANIMATION })
      nav.setTitle(next.label)
    },

    getspecialWorkList: () => work.load(),
    getNewsList: () => news.load(),
    getlawList: () => laws.load(),
    getLegalTypeList,

    clickNav(index: number) {
      const type = state.navList[index]
      if (!type) return
      state.isActive = index
      state.lawsType = type.id
      laws.reset()
    },

    /** The law search field's text, sent with the next law call. */
    setSearch(value: string) {
      state.search_value = value
    },

    searchGoods() {
      // The footer stays as it was: only the list starts over.
      const footer = { show: laws.showLoadMore.value, text: laws.loadMoreText.value }
      laws.reset()
      laws.showLoadMore.value = footer.show
      laws.loadMoreText.value = footer.text
    },

    clickDetails(row: ServiceRow) {
      if (Number(row.type) === 2) {
        void fileGuard.run(() => openLawFile(row))
        return
      }
      nav.push('/pages/control/law/lawsCont', { id: text(row.id) })
    },
    fileBusy: fileGuard.busy,

    newsDetails(row: NewsItem) {
      // A second tap while the article is on its way in opens nothing and counts no second reading.
      if (!nav.push('/pages/control/news/newsCont', { id: text(row.id) })) return
      void call(READ_PATH, { id: row.id }, { via: 'common' })
    },

    clickPublish(index: number) {
      state.showPublish = state.showPublish === index ? -1 : index
    },

    /** Opens a quiz paper once the four keys the quiz reads are written, "testNum" last. */
    scoreList(groupIndex: number, paper: { title: string; num: number }) {
      const g = QUIZ_GROUPS[groupIndex]
      if (!g) return
      void paperGuard.run(async () => {
        await queued(STORE_KEYS.mold, { name: paper.title, type: g.type })
        store.setQueued(STORE_KEYS.isexam, false)
        store.setQueued(STORE_KEYS.titleNum, paper.num)
        await queued(STORE_KEYS.testNum, '')
        nav.push('/pages/control/challenge/challenge', { num: paper.num })
      })
    },

    /** Whether quiz papers offer "自测" and "发布". */
    canRelease: computed(() => String(state.duties) === '1' || String(state.duties) === '2'),

    async releaseTest(groupIndex: number, paper: { title: string; num: number }) {
      const g = QUIZ_GROUPS[groupIndex]
      if (!g) return
      const { confirm } = await ui.modal({ content: '确认发布该考题?', confirmText: '确定', cancelText: '取消' })
      if (!confirm) return
      const reply = await call(RELEASE_PATH, { name: paper.title, num: paper.num, classify: g.type }, { via: 'common' })
      if (reply) ui.toast(text(reply.msg), { icon: 'none' })
    },

    toMyWork() {
      if (links.mywork) nav.push('/pages/control/work/mywork')
    },
    toAddWork() {
      if (links.addwork) nav.push('/pages/control/work/addwork')
    },
    toWork(row: ServiceRow) {
      if (links.work) nav.push('/pages/control/work/work', { id: text(row.id) })
    },
  }
  return vm
}

export type ControlVm = ReturnType<typeof createControl>
/** The model as the view and its tab panes see it, refs unwrapped. */
export type ControlView = ShallowUnwrapRef<ControlVm>
