/**
 * The unit lists behind the dashboard's figures ("troops/IotEquipment/..."): the
 * five statistics lists with their charts, the fire-alarm and video lists and the
 * unit list with its search. Each answers for the viewed brigade and every brigade
 * below it; the units a list holds are the ones its dashboard figure counts.
 */
import type { FastifyRequest } from 'fastify'
import { cachedReply, fail, ok, officerOf, OUTSIDE_UNIT, publicUrl, type RoutePlugin } from '../context.ts'
import { CATEGORY_WORDS, figuresOf, NO_PREMISES, PREMISES_ORDER, statisticsQueries, type UnitFigures } from '../db/statistics.ts'
import { body, field, integer, PAGE_FIELDS, pageWindow, TROOPS_FIELDS, type FieldSet, type FieldsOf } from '../schema.ts'
import { dayOf } from '../worktime.ts'

const IOT = '/troops/IotEquipment/'
const NO_UNIT = '单位不存在'
const NO_ALARMS: ReadonlyMap<number, number> = new Map()
/** Keeps the rows a list computes under its key (the filter), for the brigade and moment of the call. */
type Keep = (listKey: string, compute: () => UnitFigures[]) => UnitFigures[]

const LIST_FIELDS = { ...TROOPS_FIELDS, ...PAGE_FIELDS }
/** A two-way filter: 1 the units it names, 0 the others. */
const flag = integer(0, 1, '筛选条件无效')

// ---- What a list row and a chart entry carry ------------------------------------------------------

type Row = Record<string, unknown>

interface StatList {
  path: string
  /** The filter field, if the list has one: 1 keeps the units for which `keep` holds, 0 the others. */
  filter?: { field: string; keep: (u: UnitFigures) => boolean }
  /** The units listed when there is no filter. */
  listed?: (u: UnitFigures) => boolean
  /** Rows listed first come first; ties go by unit id. */
  order?: (u: UnitFigures) => number
  counts: (u: UnitFigures) => Row
  map: { path: string; figures: (units: UnitFigures[]) => Row }
}

const sum = (units: UnitFigures[], f: (u: UnitFigures) => number) => units.reduce((t, u) => t + f(u), 0)
const connected = (u: UnitFigures) => u.install_count > 0
const offline = (u: UnitFigures) => u.install_count - u.online_count

/**
 * A list of the units with something due (hazards found, patrols due), most still
 * undone first, each with its due, done and undone counts; its chart sums them.
 */
function doneOfDue(name: string, due: (u: UnitFigures) => number, done: (u: UnitFigures) => number): StatList {
  const figures = (total: number, yes: number) => ({ total_count: total, y_count: yes, n_count: total - yes })
  return {
    path: `${name}ToStatisticsList`,
    listed: (u) => due(u) > 0,
    order: (u) => -(due(u) - done(u)),
    counts: (u) => figures(due(u), done(u)),
    map: { path: `${name}ToStatisticsMap`, figures: (units) => figures(sum(units, due), sum(units, done)) },
  }
}

const STAT_LISTS: readonly StatList[] = [
  {
    path: 'corpToStatisticsList',
    filter: { field: 'is_connect', keep: connected },
    counts: () => ({}),
    map: {
      path: 'corpToStatisticsMap',
      figures: (units) => {
        const yes = units.filter(connected).length
        return { total_count: units.length, connect_corp_count: yes, no_connect_corp_count: units.length - yes }
      },
    },
  },
  {
    path: 'trainingToStatisticsList',
    filter: { field: 'is_train', keep: (u) => u.trained === 1 },
    counts: () => ({}),
    map: {
      path: 'trainingToStatisticsMap',
      figures: (units) => {
        const yes = units.filter((u) => u.trained === 1).length
        return { total_count: units.length, y_count: yes, n_count: units.length - yes }
      },
    },
  },
  doneOfDue('abnormal', (u) => u.hazard_count, (u) => u.rectified_count),
  doneOfDue('task', (u) => u.patrol_due, (u) => u.patrol_done),
  {
    path: 'deviceToStatisticsList',
    listed: connected,
    order: (u) => -offline(u),
    counts: (u) => ({ install_count: u.install_count, online_count: u.online_count, offline_count: offline(u) }),
    map: {
      path: 'deviceToStatisticsMap',
      figures: (units) => {
        const installed = sum(units, (u) => u.install_count)
        const online = sum(units, (u) => u.online_count)
        return { install_count: installed, online_count: online, offline_count: installed - online }
      },
    },
  },
]

/** The tabs of the fire-alarm list by `is_line`: installed, alarmed today, with devices online, with devices offline. */
const FIRE_LINES: ReadonlyArray<{ keep: (u: UnitFigures) => boolean; order?: (u: UnitFigures) => number }> = [
  { keep: connected },
  { keep: (u) => u.warn_count > 0, order: (u) => -u.warn_count },
  { keep: (u) => u.online_count > 0 },
  { keep: (u) => offline(u) > 0, order: (u) => -offline(u) },
]

function sorted(units: UnitFigures[], order?: (u: UnitFigures) => number): UnitFigures[] {
  return order ? [...units].sort((a, b) => order(a) - order(b) || a.id - b.id) : units
}

/** A chart entry per kind of premises that the brigade has units of, in the drawing order. */
function byPremises(units: UnitFigures[], figures: (units: UnitFigures[]) => Row): Row[] {
  const groups = new Map<string, UnitFigures[]>([...PREMISES_ORDER, NO_PREMISES].map((name) => [name, []]))
  for (const u of units) (groups.get(u.premises) ?? groups.get(NO_PREMISES)!).push(u)
  return [...groups].filter(([, members]) => members.length > 0).map(([name, members]) => ({ name, ...figures(members) }))
}

export const statisticsRoutes: RoutePlugin = (api, ctx) => {
  const q = statisticsQueries(ctx.db)

  /** The page of `units` asked for, each row the unit's id, name, logo and category word with its own counts. */
  const page = <U extends Pick<UnitFigures, 'id' | 'corp_name' | 'logo' | 'corp_type_id'>>(
    request: FastifyRequest,
    asked: FieldsOf<typeof PAGE_FIELDS>,
    units: U[],
    counts: (u: U) => Row,
  ) => {
    const { page: n, pagecount } = pageWindow(asked)
    const list = units.slice((n - 1) * pagecount, n * pagecount).map((u) => ({
      id: u.id,
      corp_name: u.corp_name,
      logo: publicUrl(request, u.logo),
      name: CATEGORY_WORDS[u.corp_type_id] ?? '',
      ...counts(u),
    }))
    return { list, total_page: Math.ceil(units.length / pagecount), page: n, pagecount, count: units.length }
  }

  /** Ids of a brigade and every brigade below it. */
  const subtree = (troopsId: number) => ctx.reads.value(`statistics-subtree|${troopsId}`, () => new Set(ctx.troops.subtree(troopsId).map((t) => t.id)))

  /**
   * The units of the brigade with their figures as of `now`: cut from the district's
   * figures of the day (computed once a day, or after the data changed) and, when the
   * path counts them, today's alarms up to this minute.
   */
  const unitsOf = (troopsId: number, now: number, alarms: boolean): UnitFigures[] => {
    const day = dayOf(now)
    const all = ctx.reads.value(`statistics-district|${day}`, () => q.districtFigures(now))
    const minute = Math.floor(now / 60_000)
    // Paths that do not show alarms read none: their units carry 0.
    const warn = alarms ? ctx.reads.value(`statistics-warn|${minute}`, () => q.warnCounts(now)) : NO_ALARMS
    return ctx.reads.value(`statistics-units|${troopsId}|${alarms ? minute : day}`, () => figuresOf(all, subtree(troopsId), warn))
  }


  /**
   * A path answered from the units of the viewed brigade, refused outside the officer's tree.
   * Its reply depends on the brigade, the day (the minute when it shows today's alarms) and its
   * fields only, so it is kept until the data changes.
   */
  const brigadeRoute = <F extends FieldSet>(
    path: string,
    fields: F,
    answer: (units: UnitFigures[], request: FastifyRequest, keep: Keep, f: FieldsOf<F>) => unknown,
    alarms = false,
  ) => {
    const options = body(fields)
    api.post(IOT + path, options, async (request, reply) => {
      const viewed = ctx.viewedTroops(request)
      if ('refused' in viewed) return viewed.refused
      const now = ctx.now()
      const f = options.fieldsOf(request)
      const moment = alarms ? String(Math.floor(now / 60_000)) : dayOf(now)
      const key = ['statistics', path, viewed.troops.id, moment, ...Object.values(f).map((v) => String(v ?? ''))].join('|')
      // The units a list holds, in its order, are kept too: the pages of one list are then
      // slices of the same rows, not a new filter and sort of every unit each.
      const keep: Keep = (listKey, compute) => ctx.reads.value(['statistics-listed', path, viewed.troops.id, moment, listKey].join('|'), compute)
      return cachedReply(ctx, request, reply, key, () => ok(answer(unitsOf(viewed.troops.id, now, alarms), request, keep, f)))
    })
  }

  for (const stat of STAT_LISTS) {
    const filter = stat.filter?.field ?? ''
    // A list without a filter reads none: its filter's name is then no field of the body.
    const listFields: typeof LIST_FIELDS & Record<string, typeof flag> = stat.filter ? { ...LIST_FIELDS, [filter]: flag } : LIST_FIELDS
    brigadeRoute(stat.path, listFields, (units, request, keep, f) => {
      const wanted = stat.filter ? f[filter] : null
      const rows = keep(String(wanted), () => {
        const listed = stat.filter
          ? units.filter((u) => wanted === null || stat.filter!.keep(u) === (wanted === 1))
          : units.filter(stat.listed ?? (() => true))
        return sorted(listed, stat.order)
      })
      return page(request, f, rows, stat.counts)
    })
    brigadeRoute(stat.map.path, TROOPS_FIELDS, (units) => byPremises(units, stat.map.figures))
  }

  brigadeRoute('fireWarnList', { ...LIST_FIELDS, is_line: integer(0, FIRE_LINES.length - 1, '报警分类无效') }, (units, request, keep, f) => {
    const n = f.is_line ?? 0
    const line = FIRE_LINES[n]
    return page(request, f, keep(String(n), () => sorted(units.filter(line.keep), line.order)), (u) => ({ warn_count: u.warn_count }))
  }, true)

  brigadeRoute('videoMonitorList', LIST_FIELDS, (units, request, keep, f) =>
    page(request, f, keep('', () => units.filter((u) => u.camera_count > 0)), (u) => ({
      online_count: u.camera_online,
      offline_count: u.camera_count - u.camera_online,
    })),
  )

  const search = body({ ...LIST_FIELDS, search: field.text(100, '搜索内容过长'), type: integer(1, 3, '单位类型无效') })
  api.post(`${IOT}troopsToCorpList`, search, async (request, reply) => {
    const viewed = ctx.viewedTroops(request)
    if ('refused' in viewed) return viewed.refused
    const f = search.fieldsOf(request)
    const key = ['statistics', 'troopsToCorpList', viewed.troops.id, f.search, f.type ?? '', f.page ?? '', f.pagecount ?? ''].join('|')
    // The search's whole result is kept (until the data changes) and each page cut from it: reading a
    // long list page by page, as an export does, would otherwise search the brigade's units again per page.
    const found = ctx.reads.value(['statistics-search', viewed.troops.id, f.search, f.type ?? 0].join('|'), () => q.searchUnits(viewed.troops.id, f.search, f.type ?? 0))
    return cachedReply(ctx, request, reply, key, () => ok(page(request, f, found, () => ({}))))
  })

  const alarmFields = body({ corp_id: field.id(NO_UNIT) })
  api.post(`${IOT}fireWarnCountInfo`, alarmFields, async (request) => {
    const corpId = alarmFields.fieldsOf(request).corp_id
    const troops = corpId === null ? undefined : q.unitTroops(corpId)
    if (corpId === null || troops === undefined) return fail(NO_UNIT)
    if (!ctx.mayView(officerOf(request), troops)) return fail(OUTSIDE_UNIT)
    return ok(q.todaysAlarms(corpId, ctx.now()))
  })
}
