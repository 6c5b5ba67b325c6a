import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { chartColours } from '@/shell/look';

// SVG: ten points draw as quickly as on a canvas, and the labels stay text the page can measure
echarts.use([LineChart, GridComponent, MarkLineComponent, SVGRenderer]);

export const PASS_SCORE = 90;
export const PASS_LABEL = '及格';

/*
 * Where things sit, so that no two labels meet on a phone 320 px wide or more: the ten places are at least
 * 26 px apart and a score ("100", 12 px) is 21 px wide; the axis labels end 12 px before the first place, half a
 * score's width less than that; the pass mark's label stands 14 px right of the last place, clear of its score.
 */
const GRID = { left: 40, right: 46, top: 28, bottom: 28 } as const;
const LABEL_GAP = 5;

/**
 * Where each score's label goes: under its point when the line comes down to it from both sides (above, the line
 * would run through it), unless it is so low that it would meet the axis labels.
 */
export function labelPositions(scores: readonly number[]): ('top' | 'bottom')[] {
  return scores.map((v, i) => {
    const before = scores[i - 1];
    const after = scores[i + 1];
    const dip =
      (before === undefined || before > v) && (after === undefined || after > v) && scores.length > 1;
    return dip && v >= 20 ? 'bottom' : 'top';
  });
}

/** The chart's option: the last scores on ten fixed places, 0–100 in five steps, the pass mark dashed. */
export function scoreChartOption(scores: readonly number[], dark = false) {
  const positions = labelPositions(scores);
  const c = chartColours(dark);
  const axis = {
    axisLabel: { color: c.muted },
    axisLine: { lineStyle: { color: c.muted } },
    splitLine: { lineStyle: { color: c.line } },
  };
  return {
    animation: false,
    grid: GRID,
    xAxis: {
      ...axis,
      type: 'category',
      boundaryGap: false,
      data: Array.from({ length: 10 }, (_, i) => String(i + 1)),
    },
    yAxis: {
      ...axis,
      type: 'value',
      min: 0,
      max: 100,
      interval: 20,
      axisLabel: { margin: 12, color: c.muted },
    },
    series: [
      {
        type: 'line',
        data: scores.map((value, i) => ({ value, label: { position: positions[i] } })),
        symbol: 'circle',
        symbolSize: 7,
        itemStyle: { color: c.brand },
        lineStyle: { color: c.brand, width: 2 },
        label: { show: true, color: c.text, fontSize: 12, distance: LABEL_GAP },
        markLine: {
          silent: true,
          symbol: 'none',
          data: [{ yAxis: PASS_SCORE }],
          lineStyle: { type: 'dashed', color: c.wrong, width: 1 },
          label: {
            show: true,
            position: 'end',
            distance: 14,
            formatter: PASS_LABEL,
            color: c.wrong,
            fontSize: 11,
          },
        },
      },
    ],
  };
}

/** Draws the chart into `el`; returns the disposer. */
export function drawScores(el: HTMLElement, scores: number[], dark = false): () => void {
  const chart = echarts.init(el, undefined, { renderer: 'svg' });
  chart.setOption(scoreChartOption(scores, dark));
  const resize = () => chart.resize();
  window.addEventListener('resize', resize);
  return () => {
    window.removeEventListener('resize', resize);
    chart.dispose();
  };
}
