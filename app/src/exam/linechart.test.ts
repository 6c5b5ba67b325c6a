/*
 * Checks the chart's two data builders without drawing anything: where each score's label goes,
 * and the fixed frame the scores are placed in.
 */
import { describe, expect, test } from 'vitest';
import { labelPositions, scoreChartOption } from './linechart';

describe('the history chart', () => {
  test.each([
    ['a dip between higher scores goes under its point', [100, 90, 100], ['top', 'bottom', 'top']],
    ['the first and last points dip against their one neighbour', [90, 100, 95], ['bottom', 'top', 'bottom']],
    ['a low dip stays above, clear of the axis labels', [60, 10, 60], ['top', 'top', 'top']],
    ['a plateau is not a dip', [90, 90, 90], ['top', 'top', 'top']],
    ['one exam', [50], ['top']],
    ['none', [], []],
  ])('%s', (_, scores, positions) => {
    // A missing neighbour counts as higher, so in [90, 100, 95] the 95 needs only the 100 before
    // it to be a dip. In [60, 10, 60] the 10 is a dip too, but being under 20 keeps its label on
    // top.
    expect(labelPositions(scores)).toEqual(positions);
  });

  test('ten places, 0–100 in steps of 20, the scores as given, a dashed pass line at 90', () => {
    const o = scoreChartOption([80, 95]);
    // Two scores still give ten places.
    expect(o.xAxis.data).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect([o.xAxis.boundaryGap, o.yAxis.min, o.yAxis.max, o.yAxis.interval]).toEqual([false, 0, 100, 20]);
    const line = o.series[0]!;
    expect(line.data.map((d) => d.value)).toEqual([80, 95]);
    expect(line.markLine.data).toEqual([{ yAxis: 90 }]);
    expect(line.markLine.lineStyle.type).toBe('dashed');
    expect(line.markLine.label.formatter).toBe('及格');
  });
});
