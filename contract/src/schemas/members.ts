import { Type } from '@sinclair/typebox'
import { CHART_SIZE } from '../workbench'
import { Choice, Input, Int } from './fields'

export const AgentIndexDataInput = Input({ type: Type.Optional(Choice('类型', [1] as const)) })

/** A workbench chart is drawn as wide as the app's box for it. */
export const WorkbenchChartInput = Input({ width: Int('图表宽度', CHART_SIZE.minWidth, CHART_SIZE.maxWidth) })
