// The settings screen's card and its switch row.
import type { CSSProperties, ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';

export interface SettingsSectionProps {
  title: string;
  Icon: LucideIcon;
  /** seconds after mounting before the card fades in */
  delay: number;
  children?: ReactNode;
  className?: string;
}

export function SettingsSection({ title, Icon, delay, children, className }: SettingsSectionProps) {
  // Hands the delay to CSS as a custom property, 0.12 becoming '0.12s'; the cast is needed because
  // `CSSProperties` does not declare `--` names.
  const style = { '--enter-delay': `${delay}s` } as CSSProperties;
  return (
    <section className={className ? `settings-section ${className}` : 'settings-section'} style={style}>
      <h2 className="settings-section-title">
        <Icon size={20} aria-hidden="true" />
        <span>{title}</span>
      </h2>
      {children}
    </section>
  );
}

export interface SettingsToggleProps {
  label: string;
  icon?: ReactNode;
  checked: boolean;
  /**
   * Gets the state wanted next, not the current one.
   */
  onChange(next: boolean): void;
}

/**
 * Keeps no state of its own: a click only reports `!checked`, and the switch moves once the caller
 * passes the new value back in `checked`.
 */
export function SettingsToggle({ label, icon, checked, onChange }: SettingsToggleProps) {
  return (
    <button type="button" role="switch" aria-checked={checked} className="settings-toggle" onClick={() => onChange(!checked)}>
      <span className="settings-toggle-label">
        {icon}
        <span>{label}</span>
      </span>
      <span className="settings-toggle-track" aria-hidden="true">
        <span className="settings-toggle-knob" />
      </span>
    </button>
  );
}
