import * as echarts from 'echarts/core';
import { PieChart } from 'echarts/charts';
import { CanvasRenderer } from 'echarts/renderers';
import type { TongjiRow } from './tongji';
import { chartColours } from '@/shell/look';

echarts.use([PieChart, CanvasRenderer]);

/**
 * The pie of the three rows, in their order and colours; the slices' names in the page's text colour (a light
 * slice colour as text would not read); returns the disposer.
 */
export function drawPie(el: HTMLElement, rows: TongjiRow[], dark = false): () => void {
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
        label: { formatter: '{b}', color: chartColours(dark).text },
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
