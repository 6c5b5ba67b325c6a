import { test, expect } from '@playwright/test';
import { openApp, screen } from './helpers';

/** Twelve exams of 科一; the chart takes the last ten, close together at the top and around the pass mark. */
const SCORES = [55, 61, 100, 98, 100, 90, 92, 20, 100, 88, 90, 90];
const records = SCORES.map((s, i) => `|2026.3.${i + 1} 9:00:00,${s},30分0秒`).join('');

interface Box {
  text: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

for (const width of [375, 320]) {
  test(`exam history chart at ${width} px: a dashed pass line at 90 and ten labels that do not meet`, async ({ page }) => {
    await page.setViewportSize({ width, height: 740 });
    await openApp(page, { chengjiarray1: SCORES.join(','), kaoshijilu1: records });
    await page.locator('[data-subject="1"] .home-grid-item', { hasText: '考试记录' }).tap();
    const history = screen(page, 'fenxi1');
    await expect(history.locator('.fenxi-row')).toHaveCount(12);
    // the screen has slid in: the labels and the chart are measured one after the other, both in their place
    await expect.poll(async () => (await history.boundingBox())?.x).toBe(0);
    const svg = history.locator('.fenxi-chart svg');
    await expect(svg).toBeVisible();
    await expect(svg.locator('text', { hasText: '及格' })).toHaveCount(1);
    // the pass line: a dashed path across the plot
    const dashed = await svg.locator('path').evaluateAll((ps) =>
      ps.filter((p) => (p.getAttribute('stroke-dasharray') ?? 'none') !== 'none').map((p) => ({ width: (p as SVGGraphicsElement).getBBox().width })),
    );
    expect(dashed).toHaveLength(1);
    expect(dashed[0]!.width).toBeGreaterThan(width * 0.6);

    const boxes: Box[] = await svg.locator('text').evaluateAll((ts) =>
      ts
        .filter((t) => (t.textContent ?? '').trim() !== '')
        .map((t) => {
          const r = t.getBoundingClientRect();
          return { text: t.textContent ?? '', x: r.x, y: r.y, w: r.width, h: r.height };
        }),
    );
    // the axis labels, the pass mark and one score per exam
    const last10 = SCORES.slice(-10).map(String);
    const axis = ['0', '20', '40', '60', '80', '100', ...Array.from({ length: 10 }, (_, i) => String(i + 1))];
    expect(boxes.map((b) => b.text).sort()).toEqual([...axis, ...last10, '及格'].sort());
    const chart = (await svg.boundingBox())!;
    for (const a of boxes) {
      expect(a.x).toBeGreaterThanOrEqual(chart.x - 0.5);
      expect(a.x + a.w).toBeLessThanOrEqual(chart.x + chart.width + 0.5);
      expect(a.y).toBeGreaterThanOrEqual(chart.y - 0.5);
    }
    const meet = (a: Box, b: Box) => a.x < b.x + b.w - 0.5 && b.x < a.x + a.w - 0.5 && a.y < b.y + b.h - 0.5 && b.y < a.y + a.h - 0.5;
    const overlaps = boxes.flatMap((a, i) => boxes.slice(i + 1).filter((b) => meet(a, b)).map((b) => `${a.text} × ${b.text}`));
    expect(overlaps).toEqual([]);
  });
}
