import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([LineChart, GridComponent, CanvasRenderer]);

/** The last scores on ten fixed places, 0–100 in five steps; returns the disposer. */
export function drawScores(el: HTMLElement, scores: number[]): () => void {
  const chart = echarts.init(el);
  chart.setOption({
    animation: false,
    grid: { left: 36, right: 16, top: 28, bottom: 28 },
    xAxis: { type: 'category', boundaryGap: false, data: Array.from({ length: 10 }, (_, i) => String(i + 1)) },
    yAxis: { type: 'value', min: 0, max: 100, interval: 20 },
    series: [
      {
        type: 'line',
        data: scores,
        symbol: 'circle',
        symbolSize: 7,
        itemStyle: { color: '#1989fa' },
        lineStyle: { color: '#1989fa', width: 2 },
        label: { show: true, position: 'top', color: '#323233' },
      },
    ],
  });
  const resize = () => chart.resize();
  window.addEventListener('resize', resize);
  return () => {
    window.removeEventListener('resize', resize);
    chart.dispose();
  };
}
