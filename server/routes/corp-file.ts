/**
 * One unit's file beyond its record: device figures, cameras, the year's charts,
 * the micro fire station with its neighbours, staff and equipment, the trainings,
 * and the test stream the seeded cameras play.
 */
import type { FastifyRequest } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { fail, ok, officerOf, OUTSIDE_UNIT, PUBLIC, publicUrl, type RoutePlugin, type ServiceContext, type ServiceReply } from '../context.ts'
import { body, field, PAGE_FIELDS, pageWindow, type FieldSet, type FieldsOf } from '../schema.ts'
import { corpFileQueries, minuteText } from '../db/corp-file.ts'
import { dateOfAge, haversineKm, monthsOfYear, yearAgeLimit } from '../domain.ts'

const NO_UNIT = '单位不存在'
const UNIT = { corp_id: field.id(NO_UNIT) }
const STATION = { fire_station_id: field.id('微型消防站不存在') }
/** How many micro stations count as near one. */
const NEARBY_COUNT = 6
const NEARBY_KM = 5

/** A stored picture or stream path as an address for the asking host. */
function addressOf(request: FastifyRequest, path: string): string {
  // An empty path stays empty, so a record without a picture does not get an address built from
  // nothing.
  return path ? publicUrl(request, path) : ''
}

/**
 * A stream address as the cameras give it, but never with the plain scheme: the
 * player switches that one to the secure scheme, which a demo served over http
 * does not speak. A plain address loses its scheme and plays with the page's.
 */
function streamOf(request: FastifyRequest, path: string): string {
  const address = publicUrl(request, path)
  return /^http:\/\//i.test(address) ? address.slice(5) : address
}

interface Unit {
  corp_id: number
  troops_id: number
}

interface Station {
  id: number
  corp_id: number
  troops_id: number
  name: string
  rank: number
  latitude: number
  longitude: number
}

/**
 * Resolved from this module's place, not from the working directory. The trailing slash is needed:
 * without it, names resolved against this URL would replace `streams` instead of going below it.
 */
const STREAM_DIR = new URL('../streams/', import.meta.url)
// Segments are MPEG-TS; they are not named .ts, which tools here take for TypeScript.
const STREAM_TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', mpegts: 'video/mp2t' }
/**
 * Applied when the files are loaded and again on a request. Its two endings are exactly the keys
 * of `STREAM_TYPES`, so a new ending must be added in both places to be served with its type.
 */
const STREAM_FILE = /^[A-Za-z0-9_-]{1,32}\.(m3u8|mpegts)$/

/** The shipped streams, read once: a few seconds of video, small enough to hold. */
function loadStreams(): Map<string, Buffer> {
  // Keys have the form `dir/file`, as the stream route builds them from its parameters. The reads
  // are synchronous and happen once while the routes are registered, so an unreadable folder stops
  // the registration, and files added later are not served until a restart.
  const files = new Map<string, Buffer>()
  for (const dir of readdirSync(STREAM_DIR, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue
    for (const name of readdirSync(new URL(`${dir.name}/`, STREAM_DIR))) {
      if (STREAM_FILE.test(name)) files.set(`${dir.name}/${name}`, readFileSync(new URL(`${dir.name}/${name}`, STREAM_DIR)))
    }
  }
  return files
}

export const corpFileRoutes: RoutePlugin = (api, ctx: ServiceContext) => {
  const q = corpFileQueries(ctx.db)

  /** A path of this family: its body's fields, and the handler that gets them typed. */
  const route = <F extends FieldSet>(path: string, fields: F, handler: (request: FastifyRequest, f: FieldsOf<F>) => Promise<unknown>) => {
    // `body` runs once per path, and its result both registers the route and reads the requests,
    // so the type of `f` follows from `fields`.
    const options = body(fields)
    api.post(path, options, (request) => handler(request, options.fieldsOf(request)))
  }

  /** The unit of the body's `corp_id` when the officer may see it, else the refusal. */
  function unitOf(request: FastifyRequest, id: number | null): { unit: Unit } | { refused: ServiceReply } {
    const unit = id === null ? undefined : (q.unitById.get(id) as Unit | undefined)
    if (!unit) return { refused: fail(NO_UNIT) }
    // The right to view hangs on the brigade stored with the unit, so this test has to follow the
    // lookup. An unknown unit and one outside the officer's reach get different messages.
    if (!ctx.mayView(officerOf(request), unit.troops_id)) return { refused: fail(OUTSIDE_UNIT) }
    return { unit }
  }

  // Works as `unitOf` does, but judges by the brigade on the station's own row. Callers test
  // `'refused' in found` first, which also narrows the type so that `found.station` can be read.
  function stationOf(request: FastifyRequest, id: number | null): { station: Station } | { refused: ServiceReply } {
    const station = id === null ? undefined : (q.stationById.get(id) as Station | undefined)
    if (!station) return { refused: fail('微型消防站不存在') }
    if (!ctx.mayView(officerOf(request), station.troops_id)) return { refused: fail(OUTSIDE_UNIT) }
    return { station }
  }

  // ---- Device figures and cameras ----------------------------------------------------------------

  route('/troops/Corp/corpEquipmentStatistics', UNIT, async (request, f) => {
    const found = unitOf(request, f.corp_id)
    if ('refused' in found) return found.refused
    // The last argument picks the group of counts: 1 fills `fire_Alarm`, where `type_text` is
    // renamed to `parts_type_text`, and 2 fills `intelligent_Warning`, whose rows go out as
    // queried.
    const fire = q.alarmCounts.all(found.unit.corp_id, 1) as Array<{ type_text: string; sum: number }>
    return ok({
      fire_Alarm: fire.map((r) => ({ parts_type_text: r.type_text, sum: r.sum })),
      intelligent_Warning: q.alarmCounts.all(found.unit.corp_id, 2),
    })
  })

  route('/troops/Corp/videoMonitorList', { ...UNIT, ...PAGE_FIELDS }, async (request, f) => {
    const found = unitOf(request, f.corp_id)
    if ('refused' in found) return found.refused
    const { page, pagecount: size, offset } = pageWindow(f, 20)
    const { n } = q.cameraCount.get(found.unit.corp_id) as { n: number }
    const list = (q.cameraPage.all(found.unit.corp_id, size, offset) as Array<{ hls_hd: string }>).map((c) => ({
      ...c,
      hls_hd: streamOf(request, c.hls_hd),
    }))
    return ok({ list, total: n, total_page: Math.ceil(n / size), page })
  })

  // ---- The year's charts, month by month ---------------------------------------------------------

  /** This year's months from January, this month's figures as far as it has gone (as the progress rows count them). */
  function months(corpId: number) {
    const { lastAge, monthDone } = monthsOfYear(ctx.now())
    const year = dateOfAge(ctx.now(), 0).slice(0, 4)
    return (q.monthRows.all(corpId, lastAge) as Array<Record<string, number>>).map((m) => {
      // Only the current month, age 0, is scaled: with `monthDone` at 0.5, a figure of 31 becomes
      // 16. Earlier months pass unchanged.
      const part = (n: number) => (m.month_age === 0 ? Math.round(n * monthDone) : n)
      // The due figure is also the ceiling for the done figure below, so a chart cannot show more
      // done than due: 10 due and 12 done in an earlier month are shown as 10 and 10.
      const patrolDue = part(m.patrol_due)
      const shiftDue = part(m.shift_due)
      // Ages count backwards and months forwards: with `lastAge` 2, the ages 2, 1 and 0 become
      // months 1, 2 and 3.
      const month = lastAge - m.month_age + 1
      return {
        key: `${year}-${String(month).padStart(2, '0')}`,
        time: `${month}月`,
        month_age: m.month_age,
        patrol_due: patrolDue,
        patrol_done: Math.min(part(m.patrol_done), patrolDue),
        shift_due: shiftDue,
        shift_done: Math.min(part(m.shift_done), shiftDue),
      }
    })
  }

  route('/troops/Corp/corpChangeShiftsStatistics', UNIT, async (request, f) => {
    const found = unitOf(request, f.corp_id)
    if ('refused' in found) return found.refused
    const id = found.unit.corp_id
    return ok(months(id).map((m) => {
      // Hand-overs out of time are a few in a hundred, the same for a unit and month every time.
      const chaoshi = Math.floor((m.shift_done * ((id * 31 + m.month_age * 17) % 9)) / 100)
      // The percentages come from remainders of the id and month age, not from chance. For unit 4,
      // age 1 and 60 hand-overs done, `chaoshi` takes 141 % 9 = 6 percent, floored to 3, and
      // `tiqian` takes 59 % 6 = 5 percent, also 3.
      const tiqian = Math.floor((m.shift_done * ((id * 13 + m.month_age * 7) % 6)) / 100)
      // `zhengchang` is the remainder, so the three figures add up to `shift_done`: 60 - 3 - 3 =
      // 54. With shares of at most 8 and 5 percent it cannot fall below zero.
      return { time: m.time, zhengchang: m.shift_done - chaoshi - tiqian, chaoshi, tiqian }
    }))
  })

  route('/troops/Corp/corpPatrolStatistics', UNIT, async (request, f) => {
    const found = unitOf(request, f.corp_id)
    if ('refused' in found) return found.refused
    return ok(months(found.unit.corp_id).map((m) => ({ time: m.time, num: m.patrol_due, yes: m.patrol_done })))
  })

  route('/troops/Corp/corpHiddenStatistics', UNIT, async (request, f) => {
    const found = unitOf(request, f.corp_id)
    if ('refused' in found) return found.refused
    const now = ctx.now()
    const periods = months(found.unit.corp_id).map((m) => ({ key: m.key, time: m.time, yes: 0, no: 0, num: 0 }))
    // The map holds the same objects as `periods`, so counts added through it show up in the list.
    // Copying the objects here would leave the chart at zero.
    const byKey = new Map(periods.map((p) => [p.key, p]))
    for (const h of q.hazardsOfYear.all(found.unit.corp_id, yearAgeLimit(now)) as Array<{ found_age: number; rectified_age: number | null }>) {
      // A hazard counts in the month it was found, even when it was rectified later. Seven
      // characters of the date give the `2024-03` form of `key`, which is why the month there is
      // padded with a zero.
      const p = byKey.get(dateOfAge(now, h.found_age).slice(0, 7))
      if (!p) continue
      p.num++
      if (h.rectified_age === null) p.no++
      else p.yes++
    }
    return ok(periods.map(({ time, yes, no, num }) => ({ time, yes, no, num })))
  })

  // ---- Micro fire station ------------------------------------------------------------------------

  route('/troops/Corp/getCorpStationInfo', STATION, async (request, f) => {
    const found = stationOf(request, f.fire_station_id)
    if ('refused' in found) return found.refused
    const s = q.stationDetail.get(found.station.id) as Record<string, unknown>
    const site_photos = (q.stationPhotos.all(found.station.id) as Array<{ path: string }>).map((p) => addressOf(request, p.path))
    return ok({ ...s, position: s.position ?? '', record_no: s.record_no ?? '', site_photos })
  })

  route('/troops/Corp/corpNearbyList', STATION, async (request, f) => {
    const found = stationOf(request, f.fire_station_id)
    if ('refused' in found) return found.refused
    const here = found.station
    const officer = officerOf(request)
    // The order of steps matters: stations the officer may not view and those beyond 5 km go
    // before the cut to six, so they take no place from others. Equal distances are ordered by id.
    // Sorting uses the unrounded kilometres, and rounding to metres comes last: 1.2346 km is sent
    // as 1235.
    const near = (q.allStations.all() as Array<Station & { staff_name: string | null; mobile: string | null }>)
      .filter((s) => s.id !== here.id && ctx.mayView(officer, s.troops_id))
      .map((s) => ({ s, km: haversineKm(here.latitude, here.longitude, s.latitude, s.longitude) }))
      .filter((x) => x.km <= NEARBY_KM)
      .sort((a, b) => a.km - b.km || a.s.id - b.s.id)
      .slice(0, NEARBY_COUNT)
      .map(({ s, km }) => ({
        id: s.id, name: s.name, latitude: s.latitude, longitude: s.longitude, rank: s.rank,
        staff_name: s.staff_name ?? '', mobile: s.mobile ?? '', distance: Math.round(km * 1000),
      }))
    return ok({ list: near })
  })

  route('/api/FireWarden/getFireWardenList', STATION, async (request, f) => {
    const found = stationOf(request, f.fire_station_id)
    if ('refused' in found) return found.refused
    return ok((q.wardens.all(found.station.id) as Array<{ head_portrait: string }>).map((w) => ({ ...w, head_portrait: addressOf(request, w.head_portrait) })))
  })

  route('/api/StationEquipment/equipmentList', STATION, async (request, f) => {
    const found = stationOf(request, f.fire_station_id)
    if ('refused' in found) return found.refused
    return ok(q.equipment.all(found.station.id))
  })

  // ---- Trainings ---------------------------------------------------------------------------------

  /** type 1 "预案演练" lists the drills, type 2 "消防培训" the trainings. */
  const KIND_OF_TYPE: Record<number, number> = { 1: 2, 2: 1 }
  const pictures = (request: FastifyRequest, id: number) =>
    (q.imagesOf.all(id) as Array<{ path: string }>).map((p) => addressOf(request, p.path))
  // Stored days are ages counted back from now, so the date is worked out at each call. A missing
  // minute is taken as 0.
  const at = (age: number, minute: number | null) => `${dateOfAge(ctx.now(), age)} ${minuteText(minute ?? 0)}`

  route('/troops/Training/trainingOrList', { ...UNIT, ...PAGE_FIELDS, type: field.int(10, '类型无效') }, async (request, f) => {
    const found = unitOf(request, f.corp_id)
    if ('refused' in found) return found.refused
    // The request's numbers are crossed over against the stored ones: type 1 selects kind 2. A
    // missing type becomes 0, which has no entry and is refused below.
    const kind = KIND_OF_TYPE[f.type ?? 0]
    if (!kind) return fail('类型无效')
    const { page, pagecount: size, offset } = pageWindow(f, 15)
    const { n } = q.trainingCount.get(found.unit.corp_id, kind) as { n: number }
    const rows = q.trainingPage.all(found.unit.corp_id, kind, size, offset) as Array<{ training_id: number; name: string; day_age: number; end_minute: number | null }>
    const list = rows.map((r) => {
      const images = pictures(request, r.training_id)
      return { training_id: r.training_id, name: r.name, images: images.length ? images : null, end_time: at(r.day_age, r.end_minute) }
    })
    return ok({ list, total: n, total_page: Math.ceil(n / size), page })
  })

  route('/troops/Training/trainingOrInfo', { training_id: field.id('记录不存在'), type: field.int(10, '类型无效') }, async (request, f) => {
    const id = f.training_id
    const t = id === null ? undefined : (q.trainingInfo.get(id) as Record<string, unknown> & { training_id: number; troops_id: number; day_age: number } | undefined)
    if (!t) return fail('记录不存在')
    // The body names no unit, so the right to view is judged by the brigade on the training's own
    // row.
    if (!ctx.mayView(officerOf(request), t.troops_id)) return fail(OUTSIDE_UNIT)
    const images = pictures(request, t.training_id)
    // `type` is turned back to the request's numbering, kind 2 to 1 and otherwise 2. This reverses
    // `KIND_OF_TYPE`, so the two must change together. `video` is a list of one address, or null
    // without a stored path.
    return ok({
      training_id: t.training_id,
      corp_id: t.corp_id,
      type: t.kind === 2 ? 1 : 2,
      name: t.name,
      principal_person: t.principal_person ?? '',
      place: t.place ?? '',
      start_time: at(t.day_age, t.start_minute as number | null),
      end_time: at(t.day_age, t.end_minute as number | null),
      staff_sum: t.staff_sum,
      images: images.length ? images : null,
      video: t.video ? [streamOf(request, String(t.video))] : null,
      describe: t.describe ?? '',
      content: t.content ?? '',
      user_set_id: t.user_set_id ?? 0,
    })
  })

  // ---- The test stream ---------------------------------------------------------------------------

  const streams = loadStreams()
  // Video elements send no token: the stream is as public as a camera's address.
  api.get('/streams/:dir/:file', PUBLIC, async (request, reply) => {
    const { dir, file } = request.params as { dir: string; file: string }
    // The lookup goes to the streams held in memory, so a request does not cause a file read. A
    // folder or name that was not loaded finds nothing and gets the 404.
    const bytes = STREAM_FILE.test(file) ? streams.get(`${dir}/${file}`) : undefined
    if (!bytes) return reply.code(404).send(fail('文件不存在'))
    return reply
      .header('content-type', STREAM_TYPES[file.slice(file.lastIndexOf('.') + 1)])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=3600')
      .send(bytes)
  })
}
