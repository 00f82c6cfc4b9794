/*
 * Imports the drawing code on demand, draws the configuration on a canvas, and destroys the chart
 * when the configuration changes or the component unmounts.
 */
import type { ChartConfiguration } from 'chart.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** A chart drawn by chart.js, which is fetched the first time one is shown. */
export function DashboardChart({ config, label }: { config: ChartConfiguration; label: string }): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    let chart: { destroy(): void } | undefined;
    import('../charts').then(
      ({ drawChart }) => {
        // The import can settle after cleanup has run; drawing then would create a chart that no
        // cleanup destroys.
        if (!live || canvas.current === null) return;
        chart = drawChart(canvas.current, config);
        setDrawn(true);
      },
      () => setDrawn(false),
    );
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [config]);
  return (
    <div className="chart" data-drawn={drawn}>
      <canvas ref={canvas} role="img" aria-label={label} />
    </div>
  );
}
