import type { Dispatch, SetStateAction } from 'react';
import type { PaginatedList, PressureUnit, RecordingSummary } from '@quenda/contracts';

export interface MeasurementsViewProps {
  paginatedData: PaginatedList<RecordingSummary>;
  searchTerm: string;
  currentPage: number;
  onSearchChange: (text: string) => void;
  onPageChange: Dispatch<SetStateAction<number>>;
  onDeleteRecording: (id: number) => Promise<boolean>;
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
