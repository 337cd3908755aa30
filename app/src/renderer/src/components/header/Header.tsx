import { Settings } from 'lucide-react';
import logoUrl from '../../assets/quenda-talvora-logo.svg';
import { tabsOffered, type AppTab } from './appTabs.ts';
import './header.css';

/** Height of the fixed header in pixels; overlays that leave the header visible start below it. */
export const APP_HEADER_HEIGHT = 64;

const MAKER_SITE_ORIGIN = 'https://quenda.example';
export const INDUSTRIAL_APPLICATIONS_URL = `${MAKER_SITE_ORIGIN}/industrial-applications`;

export interface HeaderProps {
  activeTab: AppTab;
  onTabChange: (tab: AppTab) => void;
  isAdvancedMode: boolean;
  onOpenSettings: () => void;
  /** Takes no input while the back end is gone. */
  inert?: boolean;
}

export function Header({ activeTab, onTabChange, isAdvancedMode, onOpenSettings, inert = false }: HeaderProps) {
  // The shell turns a new-window request into the system browser; the page itself never navigates.
  const openMakerSite = () => {
    window.open(INDUSTRIAL_APPLICATIONS_URL, '_blank', 'noopener,noreferrer');
  };

  return (
    <header className="app-header" style={{ height: APP_HEADER_HEIGHT }} inert={inert}>
      {/* The caption sits beside the button rather than in it: a name that differs from a text
          shown inside the button would mislead speech input. The button covers the whole plate. */}
      <div className="brand">
        <button type="button" className="brand-link" aria-label="Quenda industrial applications" title="Quenda industrial applications" onClick={openMakerSite}>
          <img className="brand-logo" src={logoUrl} alt="Quenda Talvora" width={150} height={18} />
        </button>
        <span className="brand-caption">USB Pressure Monitor</span>
      </div>

      <nav className="tab-bar" aria-label="Views">
        {tabsOffered(isAdvancedMode).map(({ tab, icon: Icon, label }) => (
          <button
            key={tab}
            type="button"
            className={tab === activeTab ? 'tab-button is-active' : 'tab-button'}
            aria-current={tab === activeTab ? 'page' : undefined}
            onClick={() => onTabChange(tab)}
          >
            <Icon className="tab-symbol" size={16} strokeWidth={2.2} aria-hidden="true" />
            <span>{label}</span>
          </button>
        ))}
      </nav>

      <button type="button" className="settings-button" aria-label="Settings" title="Settings" onClick={onOpenSettings}>
        <Settings size={20} strokeWidth={2} aria-hidden="true" />
      </button>
    </header>
  );
}
