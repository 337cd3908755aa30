import type { PressureUnit } from '@quenda/contracts';

export interface MeasurementsViewProps {
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
}

/** Stands where the list of stored recordings will be. */
export function MeasurementsView(_props: MeasurementsViewProps) {
  return (
    <section className="card view-placeholder" aria-labelledby="measurements-placeholder-title">
      <h1 id="measurements-placeholder-title">Measurements</h1>
      <p>Stored recordings are listed here, to search, chart, export and delete.</p>
    </section>
  );
}
