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
import { cachedReply, ok, publicUrl, type RoutePlugin, type ServiceContext, type ServiceReply } from '../context.ts'
import { yearTasksParams } from '../db/district.ts'
import { yearAgeLimit } from '../domain.ts'
import { figureQueries, type RankedUnit } from '../db/figures.ts'
import type { TroopsRow } from '../db/troops.ts'
import { body, field, PAGE_FIELDS, pageWindow, TROOPS_FIELDS, type FieldSet, type FieldsOf } from '../schema.ts'
import { dayOf } from '../worktime.ts'

export type { TroopsRow }

/** The brigade a call is about (see the context's `viewedTroops`). */
export function viewedTroops(ctx: ServiceContext, request: FastifyRequest): { troops: TroopsRow } | { refused: ServiceReply } {
  return ctx.viewedTroops(request)
}

/** A unit that has not worked for more days than this is on the warning list. */
const IDLE_DAYS = 3
const RANK_DAYS = 7

const PAGED_FIELDS = { ...TROOPS_FIELDS, ...PAGE_FIELDS }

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
  const q = figureQueries(ctx.db)

  /** Registers a path that answers from the viewed brigade. */
  const brigadeRoute = <F extends FieldSet = typeof TROOPS_FIELDS>(
    path: string,
    answer: (troops: TroopsRow, request: FastifyRequest, f: FieldsOf<F>) => unknown,
    fields: F = TROOPS_FIELDS as unknown as F,
    moment: (now: number) => string = dayOf,
  ) => {
    const options = body(fields)
    api.post(`/troops/IotEquipment/${path}`, options, async (request, reply) => {
      const viewed = ctx.viewedTroops(request)
      if ('refused' in viewed) return viewed.refused
      // The answer depends on the brigade, the day (or the path's finer moment) and the path's own fields, nothing else.
      const f = options.fieldsOf(request)
      const key = [path, viewed.troops.id, moment(ctx.now()), ...Object.values(f).map((v) => String(v ?? ''))].join('|')
      return cachedReply(ctx, request, reply, key, () => ok(answer(viewed.troops, request, f)))
    })
  }

  brigadeRoute('troopsToCorp', (troops) => {
    const corp = q.unitCounts(troops.id)
    const monthDays = Number(dayOf(ctx.now()).slice(8, 10))
    const online = q.onlineByAge(troops.id, monthDays)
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
    const { total_count, connected } = q.connected(troops.id)
    return { total_count, connect_corp_count: connected, no_connect_corp_count: total_count - connected }
  })

  brigadeRoute('trainingToStatistics', (troops) => {
    const { total_count, trained } = q.trained(troops.id, yearAgeLimit(ctx.now()))
    return { total_count, y_count: trained, n_count: total_count - trained }
  })

  brigadeRoute('abnormalToStatistics', (troops) => {
    const { found, rectified } = q.hazards(troops.id, yearAgeLimit(ctx.now()))
    return { total_count: found, y_count: rectified, n_count: found - rectified }
  })

  brigadeRoute('taskToStatistics', (troops) => {
    const t = q.tasks(troops.id, yearTasksParams(ctx.now()))
    return { total_count: t.patrol_due, y_count: t.patrol_done, n_count: t.patrol_due - t.patrol_done }
  })

  brigadeRoute('deviceToStatistics', (troops) => {
    const d = q.devices(troops.id)
    return { total_count: d.total, y_count: d.online, n_count: d.total - d.online }
  })

  // Today's alarms count up to the minute: the figure is kept a minute at most.
  brigadeRoute('fireWarn', (troops) => {
    const d = q.devices(troops.id)
    return { corp_count: d.corp_count, warn_count: q.fireAlarmsToday(troops.id, ctx.now()), y_count: d.online, n_count: d.total - d.online }
  }, TROOPS_FIELDS, (now) => String(Math.floor(now / 60_000)))

  brigadeRoute('videoMonitor', (troops) => {
    const v = q.cameras(troops.id)
    return { ...v, offline_count: v.total_count - v.online_count }
  })

  /** One page of a ranked unit list, with the logos as addresses. */
  const pageOf = <T extends RankedUnit>(
    request: FastifyRequest,
    asked: FieldsOf<typeof PAGE_FIELDS>,
    read: (page: { limit: number; offset: number }) => { count: number; list: T[] },
  ) => {
    const p = pageWindow(asked)
    const { count, list } = read({ limit: p.pagecount, offset: p.offset })
    return {
      list: list.map((r) => ({ ...r, logo: publicUrl(request, r.logo) })),
      total_page: Math.ceil(count / p.pagecount),
      page: p.page,
      pagecount: p.pagecount,
      count,
    }
  }

  brigadeRoute('warnCorpToStatistics', (troops, request, f) => pageOf(request, f, (p) => q.idleUnits(troops.id, IDLE_DAYS, p)), PAGED_FIELDS)

  brigadeRoute('corpRankToStatistics', (troops, request, f) => pageOf(request, f, (p) => q.unitsByWork(troops.id, RANK_DAYS, p)), PAGED_FIELDS)

  brigadeRoute('jurisdictionList', (troops, _request, f) => {
    const rows = ctx.troops.subtree(troops.id)
    const own = new Map(q.ownCounts(troops.id).map((r) => [r.troops_id, r]))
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

    const search = f.search
    if (search === '') return [root]
    const found: JurisdictionNode[] = []
    const walk = (n: JurisdictionNode): void => {
      if (n.name.includes(search)) found.push(n)
      n.child.forEach(walk)
    }
    walk(root)
    return found
  }, { ...TROOPS_FIELDS, search: field.text(50) })
}
