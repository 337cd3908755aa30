import type { PressureUnit } from '@quenda/contracts';

export interface DashboardViewProps {
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
}

/** Stands where the dashboard will be: the live value, the trend chart and the recording controls. */
export function DashboardView(_props: DashboardViewProps) {
  return (
    <section className="card view-placeholder" aria-labelledby="dashboard-placeholder-title">
      <h1 id="dashboard-placeholder-title">Dashboard</h1>
      <p>The live pressure, its trend and the recording controls appear here.</p>
    </section>
  );
}
