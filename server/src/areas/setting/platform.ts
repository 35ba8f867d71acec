import { centsOf, configFigures, yuanText, type ConfigFigure, type ConfigFigureRule } from '@quorvale/contract'
import type { Db } from '../../db/database'
import type { Work } from '../../db/work'
import { Refusal } from '../../http/envelope'
import { recordAudit, type Actor } from '../audit/record'
import { platformConfig, setConfigValue } from './repository'
import { hasTwoDecimalsAtMost } from './rules'

// The platform's own figures (withdrawal terms, points, report awards, the ranges of the areas' market
// settings), as the console shows and saves them. Every rule reads them fresh, so a saved figure holds
// from the next call on.

export const ConfigMsg = {
  unknown: (name: string) => `未知的设置项：${name}`,
  empty: (label: string) => `请填写${label}`,
  notNumber: (label: string) => `${label}须为数字`,
  whole: (label: string) => `${label}必须为整数`,
  decimals: (label: string) => `${label}最多保留两位小数`,
  range: (f: ConfigFigureRule) => `${f.label}须在${f.min}-${f.max}${f.unit}之间`,
  order: (low: ConfigFigureRule, high: ConfigFigureRule) => `${low.label}不能大于${high.label}`,
  twice: (label: string) => `${label}重复提交`,
} as const

const byName = new Map(configFigures.map((f) => [f.name, f]))

/** A stored value as the console shows it: cents as yuan with two decimals, the rest as the number. */
const shown = (f: ConfigFigureRule, stored: number): string => (f.kind === 'cents' ? yuanText(stored) : f.kind === 'yuan' ? stored.toFixed(2) : String(stored))

export async function configFiguresOf(db: Db): Promise<ConfigFigure[]> {
  const config = await platformConfig(db)
  return configFigures.map((f) => ({ ...f, value: shown(f, config[f.name] ?? 0) }))
}

/** A figure's text as stored: judged by its kind and range, with the figure's label in every message. */
export function storedValue(f: ConfigFigureRule, raw: string): number {
  const text = raw.trim()
  if (text === '') throw new Refusal(ConfigMsg.empty(f.label))
  if (!/^\d+(\.\d+)?$/.test(text)) throw new Refusal(ConfigMsg.notNumber(f.label))
  const n = Number(text)
  if (f.kind === 'whole' && !Number.isInteger(n)) throw new Refusal(ConfigMsg.whole(f.label))
  if (f.kind !== 'whole' && !hasTwoDecimalsAtMost(n)) throw new Refusal(ConfigMsg.decimals(f.label))
  if (n < f.min || n > f.max) throw new Refusal(ConfigMsg.range(f))
  if (f.kind !== 'cents') return n
  const cents = centsOf(text)
  if (cents === null) throw new Refusal(ConfigMsg.notNumber(f.label))
  return cents
}

/**
 * Saves the figures given (each checked, every range's low end at most its high end as they will stand),
 * with one audit entry of the figures that changed, in one unit of work.
 */
export async function saveConfigFigures(work: Work, now: number, actor: Actor, figures: { name: string; value: string }[]): Promise<void> {
  const wanted = new Map<string, number>()
  for (const { name, value } of figures) {
    const f = byName.get(name)
    if (!f) throw new Refusal(ConfigMsg.unknown(name))
    if (wanted.has(name)) throw new Refusal(ConfigMsg.twice(f.label))
    wanted.set(name, storedValue(f, value))
  }
  await work(async (trx) => {
    const current = await platformConfig(trx)
    const next = { ...current, ...Object.fromEntries(wanted) }
    for (const low of configFigures) {
      if (!low.name.endsWith('Min')) continue
      const high = byName.get(`${low.name.slice(0, -3)}Max`)
      if (high && (next[low.name] ?? 0) > (next[high.name] ?? 0)) throw new Refusal(ConfigMsg.order(low, high))
    }
    const before: Record<string, number> = {}
    const after: Record<string, number> = {}
    for (const [name, value] of wanted) {
      if (current[name] === value) continue
      await setConfigValue(trx, name, value)
      before[name] = current[name] ?? 0
      after[name] = value
    }
    if (Object.keys(after).length > 0) await recordAudit(trx, actor, now, { action: 'config.save', record: { kind: 'platform_config', id: 'platform' }, before, after })
  })
}
