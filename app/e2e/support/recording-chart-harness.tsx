/**
 * Laid into the running application's page by the end-to-end tests and the benchmark: a "Chart"
 * button for one stored recording, which opens the recording chart dialog on the page's own bridge,
 * as the measurements view's chart button does.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { PressureUnit, RecordingSummary } from '@quenda/contracts';
import { RecordingChartModal } from '../../src/renderer/src/components/chart/RecordingChartModal.tsx';
import { DesktopContext } from '../../src/renderer/src/state/desktopContext.ts';

export interface RecordingChartHarnessOptions {
  recordingName: string;
  pressureUnit?: PressureUnit;
  isAdvancedMode?: boolean;
}

function ChartButton({ recording, pressureUnit, isAdvancedMode }: { recording: RecordingSummary; pressureUnit: PressureUnit; isAdvancedMode: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <DesktopContext.Provider value={window.desktop}>
      <button type="button" className="btn btn-primary" onClick={() => setOpen(true)}>
        Chart {recording.name}
      </button>
      {open ? <RecordingChartModal recording={recording} pressureUnit={pressureUnit} isAdvancedMode={isAdvancedMode} onClose={() => setOpen(false)} /> : null}
    </DesktopContext.Provider>
  );
}

async function mount({ recordingName, pressureUnit = 'kPa', isAdvancedMode = false }: RecordingChartHarnessOptions): Promise<void> {
  const desktop = window.desktop;
  if (!desktop) throw new Error('The page has no bridge.');
  const reply = await desktop.listRecordings({ search: recordingName, page: 1, pageSize: 8 });
  if (!reply.ok) throw new Error(reply.message);
  const recording = reply.value.items.find((item) => item.name === recordingName);
  if (!recording) throw new Error(`No recording named ${recordingName}.`);
  const host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 24px; bottom: 24px; z-index: 20;';
  document.body.append(host);
  // A second React root in the page: its own id prefix keeps its ids (labels, titles) apart from the application's.
  createRoot(host, { identifierPrefix: 'harness-' }).render(<ChartButton recording={recording} pressureUnit={pressureUnit} isAdvancedMode={isAdvancedMode} />);
}

Object.assign(window, { recordingChartHarness: { mount } });
