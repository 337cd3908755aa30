/*
 * Renders the settings dialog around a local draft, with a licences viewer and an offsets
 * confirmation as separate dialogs beside it. Every edit merges into the draft, and the change
 * callbacks hear nothing until saving sends the values, ends the theme preview and closes. The
 * theme control alone also reports outward before that, so saving and discarding both have to end
 * the preview. Clearing offsets takes its own path through the confirmation, where a ref blocks a
 * second request while one is running. The version in the footer comes from the optional bridge
 * after mounting.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Check, Trash2 } from 'lucide-react';
import { PressureConverter, type DesktopApi, type PressureUnit } from '@quenda/contracts';
import type { ThemeSource } from '../../state/appSettings.ts';
import { settleReply } from '../../state/settleReply.ts';
import { useMountedRef } from '../../state/useMountedRef.ts';
import { ConfirmModal } from '../common/ConfirmModal.tsx';
import { LicensesModal } from '../common/LicensesModal.tsx';
import { Modal } from '../common/Modal.tsx';
import { SegmentedControl, type SegmentedOption } from '../common/SegmentedControl.tsx';
import { Switch } from '../common/Switch.tsx';
import './settings.css';

/** What the dialog needs of the bridge: the application's version. */
export type AppVersionBridge = Pick<DesktopApi, 'getAppVersion'>;

/**
 * The four values are the committed settings, not the ones being edited. Their change callbacks
 * are called together on saving, even for a setting that was not changed.
 */
export interface SettingsModalProps {
  isOpen: boolean;
  onClose: () => void;
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  themeSource: ThemeSource;
  onPressureUnitChange: (unit: PressureUnit) => void;
  onAdvancedModeChange: (on: boolean) => void;
  onPerformanceMetricsChange: (on: boolean) => void;
  onThemeSourceChange: (source: ThemeSource) => void;
  /** Shows a theme source while the dialog is open; null ends the preview. */
  onThemePreviewChange: (source: ThemeSource | null) => void;
  /** Removes every saved offset; completes with true once the back end has done it. */
  onClearAllOffsets: () => Promise<boolean>;
  /**
   * Without a bridge the version is not requested and the footer leaves its line out.
   */
  desktop?: AppVersionBridge;
}

/**
 * The field names match the props, so the committed values can seed a draft directly and a partial
 * of it can describe one edit.
 */
interface Draft {
  pressureUnit: PressureUnit;
  isAdvancedMode: boolean;
  showPerformanceMetrics: boolean;
  themeSource: ThemeSource;
}

/**
 * "Auto" is only the label; the value stored and previewed is "system". The type checks the values
 * listed here but does not notice a theme source that is left out.
 */
const THEME_OPTIONS: readonly SegmentedOption<ThemeSource>[] = [
  { label: 'Auto', value: 'system' },
  { label: 'Light', value: 'light' },
  { label: 'Dark', value: 'dark' },
];

const CLEAR_OFFSETS_MESSAGE =
  'This will remove all saved zero-points for all probes. All sensors will return to their raw measurement values. This cannot be undone. Continue?';

/**
 * The operator's settings, edited as a draft: a theme choice shows at once as a preview, "Save
 * Settings" commits all four, and every other way of closing discards. Clearing the offsets is
 * not part of the draft: it happens at once, after a confirmation.
 */
export function SettingsModal(props: SettingsModalProps) {
  // Each opening starts from the committed settings and asks for the version again.
  return props.isOpen ? <OpenSettings {...props} /> : null;
}

/**
 * All state lives here and not in the wrapper, so closing unmounts it and drops the draft, the
 * version and any open question.
 */
function OpenSettings({
  onClose,
  pressureUnit,
  isAdvancedMode,
  showPerformanceMetrics,
  themeSource,
  onPressureUnitChange,
  onAdvancedModeChange,
  onPerformanceMetricsChange,
  onThemeSourceChange,
  onThemePreviewChange,
  onClearAllOffsets,
  desktop,
}: SettingsModalProps) {
  // Rebuilt from the props on each render, so discarding goes back to the settings as they are
  // now, not as they were at opening.
  const committed: Draft = { pressureUnit, isAdvancedMode, showPerformanceMetrics, themeSource };
  // The initial value counts at mount only: a setting that changes outside while the dialog is
  // open does not overwrite the operator's edits.
  const [draft, setDraft] = useState<Draft>(committed);
  const [isConfirmingClear, setIsConfirmingClear] = useState(false);
  const [isLicensesOpen, setIsLicensesOpen] = useState(false);
  const [version, setVersion] = useState<string | null>(null);
  // A ref changes at once, whereas state would still read false for a second confirmation that
  // arrives before the next render.
  const clearingRef = useRef(false);
  const mountedRef = useMountedRef();
  // Hooks must run in the same order on every render, so the id of the metrics heading is made
  // even while that section is hidden.
  const ids = { unitHeading: useId(), themeHeading: useId(), advancedHeading: useId(), metricsHeading: useId(), licensesHeading: useId() };

  useEffect(() => {
    if (!desktop) return;
    // A failed request shows no version line.
    settleReply(
      () => desktop.getAppVersion(),
      (text) => {
        // The reply may come after the dialog has closed, and text that is not a string is
        // ignored, which leaves the version null.
        if (mountedRef.current && typeof text === 'string') setVersion(text);
      },
    );
  }, [desktop, mountedRef]);

  // Merges into the latest draft rather than the rendered one, so two edits before a render both
  // count: a unit of mmHg followed by advanced mode on gives a draft with both.
  const edit = (change: Partial<Draft>) => setDraft((current) => ({ ...current, ...change }));

  const chooseTheme = (source: ThemeSource) => {
    // Draft and preview move together, so the palette shown is the one saving would commit.
    // Choosing Auto previews "system", which is not the same as null: null would fall back to the
    // saved source.
    edit({ themeSource: source });
    onThemePreviewChange(source);
  };

  const save = () => {
    // Sends the draft as it stands, including a metrics choice that is hidden because advanced
    // mode is off.
    onPressureUnitChange(draft.pressureUnit);
    onAdvancedModeChange(draft.isAdvancedMode);
    onPerformanceMetricsChange(draft.showPerformanceMetrics);
    onThemeSourceChange(draft.themeSource);
    // Once the preview has ended, the saved source decides the palette, so the chosen source is
    // committed in the same step.
    onThemePreviewChange(null);
    onClose();
  };

  const discard = () => {
    // A close meant for the licences viewer above must not also close this dialog.
    if (isLicensesOpen) return;
    // Closing is up to the parent through isOpen; the reset means that no edit survives even if
    // this component stays mounted for a while.
    setDraft(committed);
    onThemePreviewChange(null);
    setIsConfirmingClear(false);
    onClose();
  };

  const clearAllOffsets = () => {
    // A repeated confirmation is dropped while a request is running, so one answer cannot start
    // two clearings.
    if (clearingRef.current) return;
    clearingRef.current = true;
    onClearAllOffsets().then(
      (done) => {
        // Released on every outcome, before the mounted check, so an unsuccessful attempt can be
        // repeated from the question that is still open.
        clearingRef.current = false;
        // Without a reply the question stays, so the operator knows nothing was cleared.
        if (done && mountedRef.current) setIsConfirmingClear(false);
      },
      () => {
        // A rejection is handled here and leaves the question open, just as a reply of false does.
        clearingRef.current = false;
      },
    );
  };

  return (
    <>
      <Modal
        isOpen
        onClose={discard}
        title="Settings"
        maxWidth={480}
        footer={
          <div className="modal-actions settings-actions">
            {version !== null ? <span className="settings-version mono">Version {version}</span> : null}
            <button type="button" className="btn btn-secondary" onClick={discard}>
              Cancel
            </button>
            <button type="button" className="btn btn-primary" onClick={save}>
              Save Settings
            </button>
          </div>
        }
      >
        <div className="settings">
          <section className="settings-section" aria-labelledby={ids.unitHeading}>
            <h3 id={ids.unitHeading} className="settings-heading">
              Pressure Unit
            </h3>
            <p className="settings-explanation">Controls how pressure values are displayed throughout the application</p>
            <div className="unit-options" role="radiogroup" aria-labelledby={ids.unitHeading}>
              {PressureConverter.getAllUnits().map(({ unit, symbol, label }) => {
                // Compares with the draft, so the mark follows the click before anything is saved.
                const selected = draft.pressureUnit === unit;
                return (
                  <label key={unit} className={selected ? 'unit-option is-selected' : 'unit-option'} htmlFor={`pressure-unit-${unit}`}>
                    <input
                      type="radio"
                      id={`pressure-unit-${unit}`}
                      name="pressureUnit"
                      value={unit}
                      checked={selected}
                      onChange={() => edit({ pressureUnit: unit })}
                    />
                    <span className="unit-text">
                      <span className="unit-symbol">{symbol}</span>{' '}
                      <span className="unit-label">{label}</span>
                    </span>
                    {selected ? (
                      <Check className="unit-check" size={16} strokeWidth={3} aria-hidden="true" />
                    ) : null}
                  </label>
                );
              })}
            </div>
          </section>

          <section className="settings-section" aria-labelledby={ids.themeHeading}>
            <h3 id={ids.themeHeading} className="settings-heading">
              Theme
            </h3>
            <p className="settings-explanation">Light, Dark, or Auto to follow the operating system</p>
            <SegmentedControl options={THEME_OPTIONS} value={draft.themeSource} onChange={chooseTheme} ariaLabel="Theme" />
          </section>

          <section className="settings-section settings-row" aria-labelledby={ids.advancedHeading}>
            <div>
              <h3 id={ids.advancedHeading} className="settings-heading">
                Advanced Mode
              </h3>
              <p className="settings-explanation">Enables diagnostic console and debug features</p>
            </div>
            <Switch checked={draft.isAdvancedMode} onChange={(on) => edit({ isAdvancedMode: on })} ariaLabel="Advanced Mode" />
          </section>

          {/* Hidden with advanced mode off; the draft keeps its value meanwhile. */}
          {draft.isAdvancedMode ? (
            <section className="settings-section settings-row" aria-labelledby={ids.metricsHeading}>
              <div>
                <h3 id={ids.metricsHeading} className="settings-heading">
                  Performance Metrics
                </h3>
                <p className="settings-explanation">Overlay chart frame cost and point counts</p>
              </div>
              <Switch checked={draft.showPerformanceMetrics} onChange={(on) => edit({ showPerformanceMetrics: on })} ariaLabel="Performance Metrics" />
            </section>
          ) : null}

          <section className="settings-section">
            <h3 className="settings-heading is-danger">Sensor Calibration</h3>
            <p className="settings-explanation">Reset all saved zero-point offsets for all probes.</p>
            <button type="button" className="btn btn-danger-outline settings-wide-button" onClick={() => setIsConfirmingClear(true)}>
              <Trash2 size={16} aria-hidden="true" />
              Clear All Zero Offsets
            </button>
          </section>

          <section className="settings-section settings-row">
            <div>
              <h3 id={ids.licensesHeading} className="settings-heading">
                Open Source Licenses
              </h3>
              <p className="settings-explanation">Attribution notices for the third-party software in this application</p>
            </div>
            <button type="button" className="btn btn-sm" aria-describedby={ids.licensesHeading} onClick={() => setIsLicensesOpen(true)}>
              View
            </button>
          </section>

        </div>
      </Modal>

      <ConfirmModal
        isOpen={isConfirmingClear}
        title="Clear All Offsets"
        message={CLEAR_OFFSETS_MESSAGE}
        confirmText="Clear All"
        isDestructive
        onConfirm={clearAllOffsets}
        onCancel={() => setIsConfirmingClear(false)}
      />
      <LicensesModal isOpen={isLicensesOpen} onClose={() => setIsLicensesOpen(false)} />
    </>
  );
}
