import { ClipboardCheck, SquareTerminal, Table2, Timer, type LucideIcon } from 'lucide-react';

export type AppTab = 'dashboard' | 'measurements' | 'results' | 'console';

export interface AppTabInfo {
  tab: AppTab;
  /** Drawn as an SVG, so it never depends on a font of the system. */
  icon: LucideIcon;
  label: string;
  /** Offered only while advanced mode is on. */
  advancedOnly: boolean;
}

const APP_TABS: readonly AppTabInfo[] = [
  { tab: 'dashboard', icon: Timer, label: 'Dashboard', advancedOnly: false },
  { tab: 'measurements', icon: Table2, label: 'Measurements', advancedOnly: false },
  { tab: 'results', icon: ClipboardCheck, label: 'Results', advancedOnly: false },
  { tab: 'console', icon: SquareTerminal, label: 'Console', advancedOnly: true },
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
