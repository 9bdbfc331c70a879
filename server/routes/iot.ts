/**
 * "troops/IotEquipment/": the figures of the viewed brigade (its own units and
 * those of every brigade below it): the summary with online rates, the five
 * statistics, the warning and ranking lists, today's alarms, cameras and the
 * jurisdiction tree.
 *
 * A unit is connected when it has at least one device installed, and online on
 * a day when it is connected and worked with the app that day.
 */
import type { FastifyRequest } from 'fastify'
import { fail, fieldsOf, int, ok, officerOf, publicUrl, text, type RoutePlugin, type ServiceContext, type ServiceReply } from '../context.ts'
import { brigadeScope, isWithin, SUBTREE, WORK_HISTORY_DAYS, yearAgeLimit, yearHazards, yearTasks } from '../db/district.ts'
import { dayOf } from '../worktime.ts'

export interface TroopsRow {
  id: number
  parent_id: number | null
  name: string
  level: number
  latitude: number
  longitude: number
}

/**
 * The brigade a call is about: its `troops_id`, or the officer's own when none
 * is sent. Only the officer's brigade and those below it may be viewed.
 */
export function viewedTroops(ctx: ServiceContext, request: FastifyRequest): { troops: TroopsRow } | { refused: ServiceReply } {
  const officer = officerOf(request)
  const f = fieldsOf(request)
  const id = text(f, 'troops_id') === '' ? officer.troops_id : int(f, 'troops_id')
  const troops =
    id === null
      ? undefined
      : (ctx.db.prepare('SELECT id, parent_id, name, level, latitude, longitude FROM troops WHERE id = ?').get(id) as TroopsRow | undefined)
  if (!troops) return { refused: fail('部别不存在') }
  if (!isWithin(ctx.db, officer.troops_id, troops.id)) return { refused: fail('无权查看该部别') }
  return { troops }
}

const DEFAULT_PAGE_SIZE = 15
const MAX_PAGE_SIZE = 100
/** A unit that has not worked for more days than this is on the warning list. */
const IDLE_DAYS = 3
const RANK_DAYS = 7

function paging(request: FastifyRequest): { page: number; pagecount: number; offset: number } {
  const f = fieldsOf(request)
  const page = Math.max(1, int(f, 'page') ?? 1)
  const pagecount = Math.min(MAX_PAGE_SIZE, Math.max(1, int(f, 'pagecount') ?? DEFAULT_PAGE_SIZE))
  return { page, pagecount, offset: (page - 1) * pagecount }
}

function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 10_000) / 100 : 0
}

interface JurisdictionNode {
  id: number
  name: string
  level: number
  total_count: number
  focus_count: number
  online_count: number
  latitude: number
  longitude: number
  child: JurisdictionNode[]
}

export const iotRoutes: RoutePlugin = (api, ctx) => {
  const { db } = ctx

  /** Registers a path that answers from the viewed brigade. */
  const brigadeRoute = (path: string, answer: (troops: TroopsRow, request: FastifyRequest) => unknown) =>
    api.post(`/troops/IotEquipment/${path}`, async (request) => {
      const viewed = viewedTroops(ctx, request)
      return 'refused' in viewed ? viewed.refused : ok(answer(viewed.troops, request))
    })

  const unitCounts = (troopsId: number) =>
    db
      .prepare(
        `${SUBTREE} SELECT COUNT(*) AS total_count, COALESCE(SUM(corp_type_id = 3), 0) AS high_count,
                COALESCE(SUM(corp_type_id = 2), 0) AS focus_count, COALESCE(SUM(corp_type_id = 1), 0) AS general_count
         FROM corp WHERE troops_id IN (SELECT id FROM sub)`,
      )
      .get({ troops: troopsId }) as { total_count: number; high_count: number; focus_count: number; general_count: number }

  /** Units online on each of the last `days` days (age 0 today). */
  const onlineByAge = (troopsId: number, days: number) =>
    new Map(
      (db
        .prepare(
          `${SUBTREE} SELECT day_age, COUNT(*) AS n FROM corp_work_day
           WHERE day_age < @days AND corp_id IN (${brigadeScope(troopsId).corps})
             AND EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = corp_work_day.corp_id)
           GROUP BY day_age`,
        )
        .all({ troops: troopsId, days }) as Array<{ day_age: number; n: number }>).map((r) => [r.day_age, r.n]),
    )

  brigadeRoute('troopsToCorp', (troops) => {
    const corp = unitCounts(troops.id)
    const monthDays = Number(dayOf(ctx.now()).slice(8, 10))
    const online = onlineByAge(troops.id, monthDays)
    let monthOnline = 0
    for (const n of online.values()) monthOnline += n
    return {
      id: troops.id,
      name: troops.name,
      corp,
      online_count: online.get(0) ?? 0,
      day_online_rate: percent(online.get(0) ?? 0, corp.total_count),
      month_online_rate: percent(monthOnline, corp.total_count * monthDays),
    }
  })

  brigadeRoute('corpToStatistics', (troops) => {
    const s = brigadeScope(troops.id)
    const { total_count, connected } = db
      .prepare(
        `${s.prefix} SELECT COUNT(*) AS total_count,
                COALESCE(SUM(EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = c.corp_id)), 0) AS connected
         FROM corp c WHERE c.corp_id IN (${s.corps})`,
      )
      .get(s.params) as { total_count: number; connected: number }
    return { total_count, connect_corp_count: connected, no_connect_corp_count: total_count - connected }
  })

  brigadeRoute('trainingToStatistics', (troops) => {
    const s = brigadeScope(troops.id)
    const { total_count, trained } = db
      .prepare(
        `${s.prefix} SELECT COUNT(*) AS total_count,
                COALESCE(SUM(EXISTS (SELECT 1 FROM training t WHERE t.corp_id = c.corp_id AND t.day_age <= @year)), 0) AS trained
         FROM corp c WHERE c.corp_id IN (${s.corps})`,
      )
      .get({ ...s.params, year: yearAgeLimit(ctx.now()) }) as { total_count: number; trained: number }
    return { total_count, y_count: trained, n_count: total_count - trained }
  })

  brigadeRoute('abnormalToStatistics', (troops) => {
    const { found, rectified } = yearHazards(db, brigadeScope(troops.id), ctx.now())
    return { total_count: found, y_count: rectified, n_count: found - rectified }
  })

  brigadeRoute('taskToStatistics', (troops) => {
    const t = yearTasks(db, brigadeScope(troops.id), ctx.now())
    return { total_count: t.patrol_due, y_count: t.patrol_done, n_count: t.patrol_due - t.patrol_done }
  })

  const devices = (troopsId: number) => {
    const s = brigadeScope(troopsId)
    return db
      .prepare(
        `${s.prefix} SELECT COUNT(DISTINCT corp_id) AS corp_count, COUNT(*) AS total, COALESCE(SUM(online), 0) AS online
         FROM iot_device WHERE corp_id IN (${s.corps})`,
      )
      .get(s.params) as { corp_count: number; total: number; online: number }
  }

  brigadeRoute('deviceToStatistics', (troops) => {
    const d = devices(troops.id)
    return { total_count: d.total, y_count: d.online, n_count: d.total - d.online }
  })

  brigadeRoute('fireWarn', (troops) => {
    const d = devices(troops.id)
    const s = brigadeScope(troops.id)
    const { warn_count } = db
      .prepare(`${s.prefix} SELECT COUNT(*) AS warn_count FROM alarm WHERE kind = 1 AND day_age = 0 AND corp_id IN (${s.corps})`)
      .get(s.params) as { warn_count: number }
    return { corp_count: d.corp_count, warn_count, y_count: d.online, n_count: d.total - d.online }
  })

  brigadeRoute('videoMonitor', (troops) => {
    const s = brigadeScope(troops.id)
    const v = db
      .prepare(
        `${s.prefix} SELECT COUNT(DISTINCT corp_id) AS corp_count, COUNT(*) AS total_count, COALESCE(SUM(online), 0) AS online_count
         FROM camera WHERE corp_id IN (${s.corps})`,
      )
      .get(s.params) as { corp_count: number; total_count: number; online_count: number }
    return { ...v, offline_count: v.total_count - v.online_count }
  })

  /** One page of a ranked unit list: `rows` is a SELECT over `units` (the viewed brigade's units). */
  const pagedUnits = (troopsId: number, request: FastifyRequest, rows: string, extra: Record<string, number>) => {
    const { page, pagecount, offset } = paging(request)
    const s = brigadeScope(troopsId)
    const withUnits = `${s.prefix}, units AS (SELECT corp_id, corp_name, logo, corp_type_id FROM corp WHERE corp_id IN (${s.corps})),
                       ranked AS (${rows})`
    const params = { ...s.params, ...extra }
    const { count } = db.prepare(`${withUnits} SELECT COUNT(*) AS count FROM ranked`).get(params) as { count: number }
    const list = (db
      .prepare(`${withUnits} SELECT * FROM ranked LIMIT @limit OFFSET @offset`)
      .all({ ...params, limit: pagecount, offset }) as Array<Record<string, unknown> & { logo: string }>).map((r) => ({
      ...r,
      logo: publicUrl(request, r.logo),
    }))
    return { list, total_page: Math.ceil(count / pagecount), page, pagecount, count }
  }

  brigadeRoute('warnCorpToStatistics', (troops, request) =>
    pagedUnits(
      troops.id,
      request,
      `SELECT * FROM (
         SELECT u.corp_id AS id, u.corp_name, u.logo, u.corp_type_id,
                COALESCE((SELECT MIN(day_age) FROM corp_work_day w WHERE w.corp_id = u.corp_id), @history) AS day
         FROM units u)
       WHERE day > @idle ORDER BY day DESC, id`,
      { history: WORK_HISTORY_DAYS, idle: IDLE_DAYS },
    ),
  )

  brigadeRoute('corpRankToStatistics', (troops, request) =>
    pagedUnits(
      troops.id,
      request,
      `SELECT u.corp_id AS id, u.corp_name, u.logo, u.corp_type_id,
              COALESCE((SELECT SUM(seconds) FROM corp_work_day w WHERE w.corp_id = u.corp_id AND w.day_age < @days), 0) AS work_len
       FROM units u ORDER BY work_len DESC, id`,
      { days: RANK_DAYS },
    ),
  )

  brigadeRoute('jurisdictionList', (troops, request) => {
    const params = { troops: troops.id }
    const rows = db
      .prepare(`${SUBTREE} SELECT t.id, t.parent_id, t.name, t.level, t.latitude, t.longitude FROM troops t JOIN sub ON sub.id = t.id ORDER BY t.id`)
      .all(params) as TroopsRow[]
    const own = new Map(
      (db
        .prepare(
          `${SUBTREE} SELECT c.troops_id,
                  COALESCE(SUM(EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = c.corp_id)), 0) AS total_count,
                  COALESCE(SUM(c.corp_type_id = 2), 0) AS focus_count,
                  COALESCE(SUM(EXISTS (SELECT 1 FROM iot_device d WHERE d.corp_id = c.corp_id)
                      AND EXISTS (SELECT 1 FROM corp_work_day w WHERE w.corp_id = c.corp_id AND w.day_age = 0)), 0) AS online_count
           FROM corp c WHERE c.troops_id IN (SELECT id FROM sub) GROUP BY c.troops_id`,
        )
        .all(params) as Array<{ troops_id: number; total_count: number; focus_count: number; online_count: number }>).map((r) => [r.troops_id, r]),
    )
    const nodes = new Map<number, JurisdictionNode>()
    for (const r of rows) {
      const counts = own.get(r.id)
      nodes.set(r.id, {
        id: r.id,
        name: r.name,
        level: r.level,
        total_count: counts?.total_count ?? 0,
        focus_count: counts?.focus_count ?? 0,
        online_count: counts?.online_count ?? 0,
        latitude: r.latitude,
        longitude: r.longitude,
        child: [],
      })
    }
    for (const r of rows) if (r.id !== troops.id && r.parent_id !== null) nodes.get(r.parent_id)?.child.push(nodes.get(r.id)!)
    const root = nodes.get(troops.id)!
    // A brigade's figures take in every brigade below it.
    const total = (n: JurisdictionNode): void => {
      for (const c of n.child) {
        total(c)
        n.total_count += c.total_count
        n.focus_count += c.focus_count
        n.online_count += c.online_count
      }
    }
    total(root)

    const search = text(fieldsOf(request), 'search')
    if (search === '') return [root]
    const found: JurisdictionNode[] = []
    const walk = (n: JurisdictionNode): void => {
      if (n.name.includes(search)) found.push(n)
      n.child.forEach(walk)
    }
    walk(root)
    return found
  })
}
