/*
 * Checks the chart options as plain data, with no canvas drawn: axis labels, fixed layout, the
 * sliding variant and the dark recolouring. Two blocks build their option once and let several
 * tests read it, so a test there must not change the shared object. The options are cast to small
 * local shapes that name just the parts being asserted.
 */
import { describe, it, expect } from 'vitest';
import { lineOption, shortLabel, slidingLineOption, inDark } from './chart';

describe('value-axis labels', () => {
  // The rows sit on both sides of each threshold: 999 stays plain and 1000 becomes 1k, 9999 stays
  // in thousands and 10000 becomes 1w. Nothing is rounded, so 9999 / 1000 prints as 9.999k.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1k'],
    [2500, '2.5k'],
    [9999, '9.999k'],
    [10000, '1w'],
    [15000, '1.5w'],
    [120000, '12w'],
  ])('%d is shown as %s', (value, label) => {
    expect(shortLabel(value)).toBe(label);
  });
});

describe('line option', () => {
  // The values are texts, forced past the type to stand for a loose answer: '12.5' parses to 12.5,
  // while 'x' gives NaN and so ends up as 0.
  const option = lineOption(
    { labels: ['3/5', '3/4'], values: ['12.5', 'x'] as unknown as number[] },
    { line: '#FF3893', area: 'rgba(255,226,239,0.5)' },
  );
  // the option is typed loosely by echarts; read it as plain data
  const o = option as unknown as {
    animation: boolean;
    grid: object;
    tooltip: {
      backgroundColor: string;
      textStyle: { fontSize: number };
      formatter: (p: unknown) => string;
    };
    xAxis: { data: string[]; boundaryGap: boolean; axisLine: { show: boolean } };
    yAxis: {
      splitNumber: number;
      splitLine: { lineStyle: { color: string; width: number } };
      axisLabel: { formatter: (v: number) => string };
    };
    series: Array<{
      smooth: boolean;
      data: number[];
      lineStyle: { color: string };
      areaStyle: { color: string };
    }>;
  };

  it('keeps the labels in order, points on the edges, figures as decimals', () => {
    expect(o.xAxis.data).toEqual(['3/5', '3/4']);
    expect(o.xAxis.boundaryGap).toBe(false);
    expect(o.xAxis.axisLine.show).toBe(false);
    expect(o.series[0].data).toEqual([12.5, 0]);
    expect(o.series[0].smooth).toBe(true);
  });

  it('draws in the given colours with the fixed layout and no animation', () => {
    expect(o.animation).toBe(false);
    expect(o.grid).toEqual({ left: 40, right: 15, top: 30, bottom: 25 });
    expect(o.series[0].lineStyle.color).toBe('#FF3893');
    expect(o.series[0].areaStyle.color).toBe('rgba(255,226,239,0.5)');
    expect(o.yAxis.splitNumber).toBe(3);
    expect(o.yAxis.splitLine.lineStyle).toEqual({ color: '#E8E8E8', width: 1 });
    expect(o.yAxis.axisLabel.formatter(20000)).toBe('2w');
    expect(o.tooltip.backgroundColor).toBe('#FF3893');
    expect(o.tooltip.textStyle.fontSize).toBe(10);
  });

  it('the tooltip holds the value alone', () => {
    // With an axis trigger the formatter can get an array of points; it prints the first one's
    // value and leaves out the day and the series name.
    expect(o.tooltip.formatter([{ name: '3/5', value: 12.5, seriesName: 's' }])).toBe('12.5');
  });
});

describe('counts', () => {
  // Without `whole` no minInterval is set, so reading it gives undefined. Both builders run
  // because the sliding one takes its value axis from the plain one.
  it.each([
    [{ whole: true }, 1],
    [{}, undefined],
  ])('rules %j: the value axis minimum step is %j', (rules, step) => {
    const series = { labels: ['3/5', '3/4'], values: [1, 0] };
    const colours = { line: '#FF3893', area: 'x' };
    for (const option of [
      lineOption(series, colours, rules),
      slidingLineOption(series, colours, rules),
    ]) {
      expect((option.yAxis as { minInterval?: number }).minInterval).toBe(step);
    }
  });
});

describe('sliding line option', () => {
  const option = slidingLineOption(
    { labels: ['3/5', '3/4', '3/3'], values: [1, 2, 3] },
    { line: '#FF9600', area: 'rgba(255,234,204,0.5)' },
  );
  const o = option as unknown as {
    grid: object;
    xAxis: { data: string[]; axisLabel: { interval?: unknown }; boundaryGap: boolean };
    series: Array<{ lineStyle: { color: string }; areaStyle: { color: string } }>;
    dataZoom: Array<Record<string, unknown>>;
  };
  // Zooms are found by type, so their order in the array is free. With the {} fallback a missing
  // zoom fails in the matches below.
  const slider = o.dataZoom.find((z) => z.type === 'slider') ?? {};
  const inside = o.dataZoom.find((z) => z.type === 'inside') ?? {};

  it('keeps the line rule but with a 45 left margin and labels chosen by the chart', () => {
    expect(o.grid).toEqual({ left: 45, right: 15, top: 30, bottom: 25 });
    expect(o.xAxis.data).toEqual(['3/5', '3/4', '3/3']);
    expect(o.xAxis.boundaryGap).toBe(false);
    // The plain chart forces all labels with interval 0. Here that setting has to be gone, or
    // thirty labels would crowd the axis.
    expect(o.xAxis.axisLabel.interval).toBeUndefined();
    expect(o.series[0].lineStyle.color).toBe('#FF9600');
    expect(o.series[0].areaStyle.color).toBe('rgba(255,234,204,0.5)');
  });

  // zoomLock lets the window move but not stretch; of thirty days it shows about six at a time.
  // `%%` prints a single percent sign in the test title.
  it.each([
    ['inside', inside],
    ['slider', slider],
  ])('the %s zoom opens on the first 20 %% and cannot be widened', (_n, z) => {
    expect(z).toMatchObject({ start: 0, end: 20, zoomLock: true });
  });

  it('moves through a transparent strip 25 high at top 175, left 45', () => {
    expect(slider).toMatchObject({ left: 45, top: 175, height: 25, brushSelect: false });
    for (const colour of [slider.backgroundColor, slider.fillerColor, slider.borderColor]) {
      expect(colour).toBe('rgba(0,0,0,0)');
    }
    expect(slider.handleStyle).toMatchObject({ opacity: 0 });
    expect(slider.moveHandleStyle).toMatchObject({ opacity: 0 });
  });
});

describe('the chart on the dark screens', () => {
  it('lightens the axis labels and dims the grid, the series as it was', () => {
    const light = lineOption({ labels: ['1/1'], values: [3] }, { line: '#f00', area: '#fcc' });
    const dark = inDark(light);
    const y = dark.yAxis as {
      axisLabel: { color: string; formatter: unknown };
      splitLine: { lineStyle: { color: string; width: number } };
    };
    expect(y.axisLabel.color).toBe('#bdbdbd');
    // The same function must survive: the dark version merges its colour into axisLabel, and
    // replacing the object would lose the k and w shortening. The line width of 1 below survives
    // the same way.
    expect(y.axisLabel.formatter).toBe(
      (light.yAxis as { axisLabel: { formatter: unknown } }).axisLabel.formatter,
    );
    expect(y.splitLine.lineStyle).toEqual({ color: '#3a3a3a', width: 1 });
    expect((dark.xAxis as { axisLabel: { color: string } }).axisLabel.color).toBe('#bdbdbd');
    // Compares identity, not content: both options share one series array, so changing it in place
    // would alter the light chart too.
    expect(dark.series).toBe(light.series);
  });
});
