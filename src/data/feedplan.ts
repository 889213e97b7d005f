// Feeding plans: the plan list, the plan record of the form, the curves and rules it picks from,
// and the pen check. (The pattern of every data module is told at the top of ./dict.ts.)
import { asText, isRecord } from '../common/service/envelope'
import type { Answer, Http } from '../common/service/types'
import type { ListRow } from './wire'

export const PLAN_PATHS = {
  list: '/mobile/hms/feedplan/list',
  updateFlag: '/mobile/hms/feedplan/updateFlag',
  remove: '/mobile/hms/feedplan/remove/',
  add: '/mobile/hms/feedplan/add',
  edit: '/mobile/hms/feedplan/edit',
  load: '/mobile/hms/feedplan/edit/',
  curves: '/mobile/hms/feedplan/feedcurvelist',
  rules: '/mobile/hms/feedplan/feedrulelist',
  check: '/mobile/hms/feedplan/checkClmnUnique/',
} as const

/** A plan as the list answers it; the whole row travels on to the edit form. */
export type PlanRow = ListRow<typeof PLAN_PATHS.list>

export const checkUse = ['启用', '停用'] as const
export const feedModes = ['按规则下料', '按曲线下料'] as const

/** A two-valued field that may travel as a number or as a text of one digit. */
export type Flag = number | string

/** 0 or 1, as a number or a text of one digit. */
export function is(value: unknown, flag: 0 | 1): boolean {
  return value === flag || value === String(flag)
}

/** The picker position of a two-valued field: 0, 1 or -1. */
export function positionOf(value: unknown): number {
  return is(value, 0) ? 0 : is(value, 1) ? 1 : -1
}

/** '启用' for 0, '停用' for 1 (number or text), '' otherwise. */
export function planState(useFlag: unknown): '启用' | '停用' | '' {
  const position = positionOf(useFlag)
  return position === -1 ? '' : checkUse[position]!
}

/** The texts of a plan row beside its title: the feed type; at the right the place and the pen count. */
export function planLines(row: PlanRow) {
  return { lines: [asText(row.feedId)], side: [asText(row.areaId), asText(row.hutId), '栏位数：' + asText(row.count)] }
}

export interface PlanRecord {
  name: string
  useFlag: Flag
  hogpenId: string
  areaId: string
  hutId: string
  feedMode: Flag
  ruleId: string
  curveId: string
  feedId: string
  startTime: string
  endTime: string
  clmnIds: string
  count: number
  days: string
  [field: string]: unknown
}

const TEXT_FIELDS = ['name', 'hogpenId', 'areaId', 'hutId', 'ruleId', 'curveId', 'feedId', 'startTime', 'endTime', 'clmnIds', 'days'] as const

export function emptyPlan(): PlanRecord {
  return {
    name: '', useFlag: -1, hogpenId: '', areaId: '', hutId: '', feedMode: -1, ruleId: '', curveId: '', feedId: '',
    startTime: '', endTime: '', clmnIds: '', count: 0, days: '',
  }
}

/** 0 or 1 (as number or text) kept as it came; anything else is "not chosen" (-1). */
function flagOf(value: unknown): Flag {
  return positionOf(value) === -1 ? -1 : (value as Flag)
}

/** A plan as received (route parameters or the server's record): every field kept, the known texts as texts. */
export function toPlan(source: Record<string, unknown>): PlanRecord {
  const plan: PlanRecord = { ...emptyPlan(), ...source, useFlag: flagOf(source.useFlag), feedMode: flagOf(source.feedMode) }
  for (const field of TEXT_FIELDS) plan[field] = asText(source[field])
  const count = Number(source.count)
  plan.count = Number.isFinite(count) ? count : 0
  return plan
}

/** A curve execution point: any run of the digits 0 to 9 (leading zeros too), or nothing. */
export function isDigits(text: string): boolean {
  return /^[0-9]*$/.test(text)
}

/** The fields a curve or a rule shows in its picker; both give their `id` as the value. */
export const CURVE_TEXT = 'curveName'
export const RULE_TEXT = 'rulelable'

/** The pen check's answer: whether the pens may go into an enabled plan, and why not. */
export function readPenCheck(data: unknown): { success: boolean; reason: string } {
  const record = isRecord(data) ? data : {}
  return { success: record.success === true, reason: asText(record.msg) }
}

export function fetchPlan(http: Http, id: string): Promise<Answer> {
  return http.get(PLAN_PATHS.load + id)
}

export function fetchCurves(http: Http): Promise<Answer> {
  return http.get(PLAN_PATHS.curves)
}

export function fetchRules(http: Http): Promise<Answer> {
  return http.get(PLAN_PATHS.rules)
}

/** Asks whether pens (one id, or several joined by ",") may go into an enabled plan. */
export function checkPens(http: Http, ids: string): Promise<Answer> {
  return http.get(PLAN_PATHS.check + ids)
}

export function savePlan(http: Http, mode: 'add' | 'edit', plan: PlanRecord): Promise<Answer> {
  return http.post(mode === 'add' ? PLAN_PATHS.add : PLAN_PATHS.edit, plan)
}

/** Switches a plan on ("0") or off ("1"). */
export function sendUseFlag(http: Http, id: unknown, useFlag: '0' | '1'): Promise<Answer> {
  return http.post(PLAN_PATHS.updateFlag, { id, useFlag })
}

export function removePlan(http: Http, id: unknown): Promise<Answer> {
  return http.post(PLAN_PATHS.remove + asText(id), {})
}
