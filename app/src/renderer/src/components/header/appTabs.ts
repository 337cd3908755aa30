export type AppTab = 'dashboard' | 'measurements' | 'console';

export interface AppTabInfo {
  tab: AppTab;
  symbol: string;
  label: string;
  /** Offered only while advanced mode is on. */
  advancedOnly: boolean;
}

const APP_TABS: readonly AppTabInfo[] = [
  { tab: 'dashboard', symbol: '⏱', label: 'Dashboard', advancedOnly: false },
  { tab: 'measurements', symbol: '☷', label: 'Measurements', advancedOnly: false },
  { tab: 'console', symbol: '>_', label: 'Console', advancedOnly: true },
];

export function tabsOffered(isAdvancedMode: boolean): AppTabInfo[] {
  return APP_TABS.filter((info) => isAdvancedMode || !info.advancedOnly);
}

/**
 * The pane on show. The console pane goes with advanced mode, so while advanced mode is off a
 * console tab left active shows the dashboard rather than an empty window.
 */
export function tabShown(activeTab: AppTab, isAdvancedMode: boolean): AppTab {
  return tabsOffered(isAdvancedMode).some((info) => info.tab === activeTab) ? activeTab : 'dashboard';
}
