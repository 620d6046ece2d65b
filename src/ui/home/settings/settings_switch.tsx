import type { ReactNode } from 'react';

/** A settings row's on/off switch, named by the row's text of id `labelledBy`. */
export function SettingsSwitch({
  on,
  labelledBy,
  onToggle,
}: {
  on: boolean;
  labelledBy: string;
  onToggle: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-labelledby={labelledBy}
      className="settings__switch"
      onClick={onToggle}
    >
      <span className="settings__switch-thumb" />
    </button>
  );
}
