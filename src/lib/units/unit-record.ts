import { listOf, recordOf } from '@/lib/format'

/** A unit's header part of its record, fields as the service sends them. */
export interface UnitInfo {
  corp_id?: number | string
  corp_name?: string
  address?: string
  logo?: string
  corp_type_id?: number | string
  rank?: number | string
  record_status?: string
  fire_station_id?: number | string
  [field: string]: unknown
}

/**
 * A unit's record (troops/Corp/underlingCorpInfo), as the home map's sheet and the
 * company file both read it: every part present, empty where the reply has none.
 */
export interface UnitRecord {
  corp_info: UnitInfo
  work_the_length: { login_log_count: Record<string, unknown>; login_log_list: unknown[]; [field: string]: unknown }
  work_statistical: Record<string, unknown>
  architecture_info: Record<string, unknown> | null
  building_info: unknown[]
  maintenance_unit: unknown[]
  detection_unit: unknown[]
  assessment_unit: unknown[]
  [field: string]: unknown
}

/** The unit record with every part present and empty, so a screen draws before the reply. */
export function emptyUnitRecord(): UnitRecord {
  return {
    corp_info: {},
    work_the_length: { login_log_count: {}, login_log_list: [] },
    work_statistical: { patrol: {}, change_shifts: {}, abnormal: {}, training: {} },
    architecture_info: {},
    building_info: [],
    maintenance_unit: [],
    detection_unit: [],
    assessment_unit: [],
  }
}

/** A reply's record as a unit record: a part that is missing or malformed stays empty rather than breaking the screen. */
export function unitRecordOf(r: Record<string, unknown>): UnitRecord {
  const empty = emptyUnitRecord()
  return {
    ...r,
    corp_info: recordOf<UnitInfo>(r.corp_info),
    work_the_length: { ...empty.work_the_length, ...recordOf(r.work_the_length) },
    work_statistical: { ...empty.work_statistical, ...recordOf(r.work_statistical) },
    architecture_info: r.architecture_info === null ? null : recordOf<Record<string, unknown>>(r.architecture_info),
    building_info: listOf(r.building_info),
    maintenance_unit: listOf(r.maintenance_unit),
    detection_unit: listOf(r.detection_unit),
    assessment_unit: listOf(r.assessment_unit),
  }
}
