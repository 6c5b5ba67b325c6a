import * as echarts from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { CanvasRenderer } from 'echarts/renderers';
import type { TongjiRow } from './tongji';

echarts.use([PieChart, CanvasRenderer]);

/** The pie of the three rows, in their order and colours; returns the disposer. */
export function drawPie(el: HTMLElement, rows: TongjiRow[]): () => void {
  const chart = echarts.init(el);
  chart.setOption({
    animation: false,
    color: rows.map((r) => r.colour),
    series: [
      {
        type: 'pie',
        radius: '70%',
        center: ['55%', '50%'],
        // an empty slice gets no label: three labels on one point would overlap
        data: rows.map((r) => ({
          name: r.name,
          value: r.count,
          label: { show: r.count > 0 },
          labelLine: { show: r.count > 0 },
        })),
        label: { formatter: '{b}' },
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
