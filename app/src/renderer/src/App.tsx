/*
 * Composes the whole window: hooks hold the shared state, and the views under them receive plain
 * values and callbacks. Settings feed the theme and the device state, recordings hand their
 * refresh to the leak test, and the leak test's record id drives the results, so the hooks are
 * called in that order. The link state to the back end decides whether header and content accept
 * input, and a regained link triggers a refresh. Panes stay mounted and are switched with
 * `hidden`, apart from the console, which exists in advanced mode alone.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { SaveDialogHost } from './components/common/SaveDialogHost.tsx';
import { ConsoleView } from './components/console/ConsoleView.tsx';
import { BackEndGoneNotice } from './components/frame/BackEndGoneNotice.tsx';
import { DashboardView } from './components/dashboard/DashboardView.tsx';
import { APP_HEADER_HEIGHT, Header } from './components/header/Header.tsx';
import { tabShown, type AppTab } from './components/header/appTabs.ts';
import { MeasurementsView } from './components/measurements/MeasurementsView.tsx';
import { ResultsView } from './components/results/ResultsView.tsx';
import { NoticeStack } from './components/notices/NoticeStack.tsx';
import { SettingsModal } from './components/settings/SettingsModal.tsx';
import { useAppSettings } from './state/useAppSettings.ts';
import { useAppTheme } from './state/useAppTheme.ts';
import { isBackEndGone, useBackEndLink } from './state/useBackEndLink.ts';
import { DesktopContext } from './state/desktopContext.ts';
import { useDeviceState } from './state/useDeviceState.ts';
import { useLeakTest } from './state/useLeakTest.ts';
import { useNotices } from './state/useNotices.ts';
import { useRecordings } from './state/useRecordings.ts';
import { useResults } from './state/useResults.ts';
import './frame.css';

/**
 * The header height lives in TypeScript and reaches the stylesheet as a custom property, so both
 * use one number. The cast is needed because `CSSProperties` does not declare custom properties.
 */
const FRAME_STYLE = { '--app-header-height': `${APP_HEADER_HEIGHT}px` } as CSSProperties;

/**
 * The window's frame and the page's composition root: it creates every shared state once and
 * hands values and operations down. Views never talk to each other.
 */
export function App() {
  // The bridge is published before this code runs; without a back end it is absent.
  const desktop = window.desktop;

  // This is the tab last asked for. What the page displays is `shown`, derived further down,
  // because the console tab can lose its right to be displayed.
  const [activeTab, setActiveTab] = useState<AppTab>('dashboard');
  // The settings dialog is mounted only while this is true, so any state local to it starts afresh
  // at the next opening.
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);

  const settings = useAppSettings(desktop);
  // The saved theme goes in, and the returned setter goes to the settings dialog, which can
  // preview a theme through it without saving the choice.
  const { setThemePreviewSource } = useAppTheme(settings.themeSource, desktop);
  const device = useDeviceState(desktop, settings.pressureUnit);
  // One instance serves the dashboard, the measurements and the leak test. A second call of the
  // hook would hold its own separate state, and the views could then disagree.
  const recordings = useRecordings(desktop);
  // The leak test gets the recordings' refresh so that it can bring that list up to date, which is
  // why the recordings hook has to come first.
  const leakTest = useLeakTest(desktop, recordings.refreshRecordings);
  // Asked again whenever a test ends with its record.
  const { refresh: refreshResults, ...results } = useResults(desktop, leakTest.run?.record?.id ?? null);
  const linkState = useBackEndLink(window.quendaShell?.link);
  // This flag makes header and content inert. The notices, the settings dialog and the save dialog
  // lie outside those two elements and stay operable.
  const backEndGone = isBackEndGone(linkState);

  // Back from a lost link: what changed meanwhile is asked for at once, not at the next poll.
  const wasGoneRef = useRef(false);
  // The functions are taken out so that the effect can depend on them directly, not on the whole
  // object a hook returns.
  const { refreshStatus } = device;
  const { refreshRecordings } = recordings;
  // Refreshes once per return of the link. On the first run the ref is false, so a page that
  // starts out connected asks for nothing here. After a loss the ref is true, and the next
  // 'connected' refreshes both.
  useEffect(() => {
    if (wasGoneRef.current && linkState === 'connected') {
      refreshStatus();
      refreshRecordings();
    }
    // This has to follow the check: written earlier, it would overwrite the memory of the loss
    // before it is read. A ref suffices because no output depends on it.
    wasGoneRef.current = backEndGone;
  }, [linkState, backEndGone, refreshStatus, refreshRecordings]);
  const notices = useNotices(desktop);

  // With 'console' requested and advanced mode off this gives 'dashboard'. The state is then set
  // during rendering, which React permits under a condition that soon turns false: it renders
  // again at once, before the effects run. `tabShown` must therefore return its own result
  // unchanged when given it again.
  const shown = tabShown(activeTab, settings.isAdvancedMode);
  // Advanced mode went off under the console tab: the dashboard takes over, also afterwards.
  if (shown !== activeTab) setActiveTab(shown);
  // Tests go with their recordings when these are deleted: the list is asked for again on each visit.
  useEffect(() => {
    // The results pane stays mounted while hidden, so an effect inside it that runs on mount would
    // miss later visits. Watching `shown` catches every switch to the tab.
    if (shown === 'results') refreshResults();
  }, [shown, refreshResults]);
  // The empty dependency list is sound because React keeps a state setter the same for the
  // component's life, so this callback keeps its identity too.
  const openSettings = useCallback(() => setIsSettingsOpen(true), []);
  const closeSettings = useCallback(() => setIsSettingsOpen(false), []);

  return (
    <div className={backEndGone ? 'app is-back-end-gone' : 'app'} style={FRAME_STYLE}>
      <div className="app-backdrop" aria-hidden="true" />
      <div className="app-veil" aria-hidden="true" />
      <Header inert={backEndGone} activeTab={shown} onTabChange={setActiveTab} isAdvancedMode={settings.isAdvancedMode} onOpenSettings={openSettings} />

      <main className="app-content" inert={backEndGone}>
        <div className="app-pane app-pane-dashboard" data-pane="dashboard" hidden={shown !== 'dashboard'}>
          {/* Its live chart keeps the window length it is given through the back end. */}
          <DesktopContext.Provider value={desktop}>
          <DashboardView
            deviceStatus={device.deviceStatus}
            liveReading={device.liveReading}
            offsetValue={device.offsetValue}
            setOffsetValue={device.setOffsetValue}
            offsetProblem={device.offsetProblem}
            onConnect={device.handleConnect}
            onDisconnect={device.handleDisconnect}
            onStartStreaming={device.handleStartStreaming}
            onStopStreaming={device.handleStopStreaming}
            onAcquisitionModeChange={device.handleModeChange}
            onZero={device.handleZero}
            onSetOffset={device.handleSetOffset}
            onClearOffset={device.handleClearOffset}
            activeRecording={recordings.activeRecording}
            recordingDurationSec={recordings.recordingDurationSec}
            recoverableRecordings={recordings.recoverableRecordings}
            onRecordingDurationChange={recordings.setRecordingDurationSec}
            onStartRecording={recordings.handleStartRecording}
            onStopRecording={recordings.handleStopRecording}
            onResumeRecording={recordings.handleResumeRecording}
            onFinalizeRecoveredRecording={recordings.handleFinalizeRecoveredRecording}
            pressureUnit={settings.pressureUnit}
            isAdvancedMode={settings.isAdvancedMode}
            showPerformanceMetrics={settings.showPerformanceMetrics}
            liveSamples={desktop}
            leakTest={leakTest}
            isBackEndGone={backEndGone}
            lastEndedRecording={recordings.lastEndedRecording}
            onDismissEndedRecording={recordings.dismissEndedRecording}
          />
          </DesktopContext.Provider>
        </div>
        <div className="app-pane" data-pane="measurements" hidden={shown !== 'measurements'}>
          {/* Its chart and export dialogs talk to the back end themselves. */}
          <DesktopContext.Provider value={desktop}>
            <MeasurementsView
              paginatedData={recordings.paginatedData}
              searchTerm={recordings.searchTerm}
              startDates={recordings.startDates}
              currentPage={recordings.currentPage}
              onSearchChange={recordings.setSearchTerm}
              onStartDatesChange={recordings.setStartDates}
              testResult={recordings.testResult}
              onTestResultChange={recordings.setTestResult}
              onPageChange={recordings.setCurrentPage}
              onDeleteRecording={recordings.handleDeleteRecording}
              activeRecordingId={recordings.activeRecording?.id ?? null}
              pressureUnit={settings.pressureUnit}
              isAdvancedMode={settings.isAdvancedMode}
            />
          </DesktopContext.Provider>
        </div>
        <div className="app-pane" data-pane="results" hidden={shown !== 'results'}>
          <ResultsView {...results} />
        </div>
        {settings.isAdvancedMode ? (
          <div className="app-pane" data-pane="console" hidden={shown !== 'console'}>
            <ConsoleView deviceStatus={device.deviceStatus} desktop={desktop} />
          </div>
        ) : null}
      </main>

      {isSettingsOpen ? (
        <SettingsModal
          isOpen
          onClose={closeSettings}
          pressureUnit={settings.pressureUnit}
          isAdvancedMode={settings.isAdvancedMode}
          showPerformanceMetrics={settings.showPerformanceMetrics}
          themeSource={settings.themeSource}
          onPressureUnitChange={settings.setPressureUnit}
          onAdvancedModeChange={settings.setIsAdvancedMode}
          onPerformanceMetricsChange={settings.setShowPerformanceMetrics}
          onThemeSourceChange={settings.setThemeSource}
          onThemePreviewChange={setThemePreviewSource}
          onClearAllOffsets={device.handleClearOffset}
          desktop={desktop}
        />
      ) : null}
      <BackEndGoneNotice state={linkState} />
      <NoticeStack notices={notices.notices} onDismiss={notices.dismissNotice} />
      {/* The back end asks for an export's target through this dialog. */}
      <SaveDialogHost shell={window.quendaShell} />
    </div>
  );
}
