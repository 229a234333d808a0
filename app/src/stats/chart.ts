// The sales line chart as data: the option is built here, without echarts' runtime,
// so the rules are tested without a canvas.

import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  TooltipComponentOption,
} from 'echarts/components';

export type LineChartOption = ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption | DataZoomComponentOption
>;

export interface Series {
  labels: string[];
  values: number[];
}

export interface ChartColours {
  line: string;
  area: string;
}

/** Value-axis label: 10000 and up in "w", 1000 and up in "k", smaller values as they are. */
export function shortLabel(value: number): string {
  if (value >= 10000) return `${value / 10000}w`;
  if (value >= 1000) return `${value / 1000}k`;
  return String(value);
}

/** The server may send figures as texts; anything unreadable counts as 0. */
function decimal(v: unknown): number {
  const n = parseFloat(String(v));
  return Number.isFinite(n) ? n : 0;
}

export interface ChartRules {
  /** counts (orders): the value axis steps by whole numbers, never "0.5笔" */
  whole?: boolean;
}

export function lineOption(
  series: Series,
  colours: ChartColours,
  rules: ChartRules = {},
): LineChartOption {
  return {
    animation: false,
    grid: { left: 40, right: 15, top: 30, bottom: 25 },
    tooltip: {
      trigger: 'axis',
      backgroundColor: colours.line,
      borderColor: colours.line,
      textStyle: { color: '#fff', fontSize: 10 },
      axisPointer: { type: 'line', lineStyle: { color: '#EEEEEE', width: 1 } },
      formatter: (params) => {
        const first = Array.isArray(params) ? params[0] : params;
        return String(first?.value ?? '');
      },
    },
    xAxis: {
      type: 'category',
      data: series.labels,
      boundaryGap: false,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { interval: 0 },
    },
    yAxis: {
      type: 'value',
      splitNumber: 3,
      ...(rules.whole ? { minInterval: 1 } : {}),
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: true, lineStyle: { color: '#E8E8E8', width: 1 } },
      axisLabel: { formatter: (v: number) => shortLabel(v) },
    },
    series: [
      {
        type: 'line',
        smooth: true,
        // silent: points take no clicks; the axis tooltip still follows the touch
        silent: true,
        data: series.values.map(decimal),
        label: { show: false },
        itemStyle: { color: colours.line },
        lineStyle: { color: colours.line },
        areaStyle: { color: colours.area },
      },
    ],
  };
}

const CLEAR = 'rgba(0,0,0,0)';

/**
 * The thirty-day chart: a fixed-width window over the first 20 % (today's end), moved
 * by touch on the plot or along an invisible strip under it; labels thin out as needed.
 */
export function slidingLineOption(
  series: Series,
  colours: ChartColours,
  rules: ChartRules = {},
): LineChartOption {
  const base = lineOption(series, colours, rules);
  const view = { start: 0, end: 20, zoomLock: true };
  return {
    ...base,
    grid: { left: 45, right: 15, top: 30, bottom: 25 },
    xAxis: { ...(base.xAxis as object), axisLabel: {} },
    dataZoom: [
      { type: 'inside', ...view },
      {
        type: 'slider',
        ...view,
        left: 45,
        top: 175,
        height: 25,
        // no brushing: a new selection would change the window's width
        brushSelect: false,
        showDetail: false,
        showDataShadow: false,
        backgroundColor: CLEAR,
        fillerColor: CLEAR,
        borderColor: CLEAR,
        handleStyle: { color: CLEAR, borderColor: CLEAR, opacity: 0 },
        moveHandleStyle: { color: CLEAR, opacity: 0 },
        emphasis: {
          handleStyle: { color: CLEAR, borderColor: CLEAR, opacity: 0 },
          moveHandleStyle: { color: CLEAR, opacity: 0 },
        },
        dataBackground: { lineStyle: { opacity: 0 }, areaStyle: { opacity: 0 } },
        selectedDataBackground: { lineStyle: { opacity: 0 }, areaStyle: { opacity: 0 } },
      },
    ],
  };
}

const DARK_LABEL = '#bdbdbd';
const DARK_SPLIT = '#3a3a3a';

/** The same chart on the dark screens: light axis labels, dim grid lines. */
export function inDark(option: LineChartOption): LineChartOption {
  const axis = (a: unknown) =>
    a && typeof a === 'object'
      ? {
          ...a,
          axisLabel: { ...(a as { axisLabel?: object }).axisLabel, color: DARK_LABEL },
          splitLine: {
            ...(a as { splitLine?: object }).splitLine,
            lineStyle: {
              ...(a as { splitLine?: { lineStyle?: object } }).splitLine?.lineStyle,
              color: DARK_SPLIT,
            },
          },
        }
      : a;
  return {
    ...option,
    xAxis: axis(option.xAxis),
    yAxis: axis(option.yAxis),
  } as LineChartOption;
}
