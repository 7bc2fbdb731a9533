// The row of every on/off setting: icon, title over subtitle, and a switch
// showing the value. OK, Enter, Space or a tap call `onChange` with the
// opposite value.
import type { ComponentChildren } from 'preact';
import { pressable } from '../pressable';

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  icon: ComponentChildren;
  value: boolean;
  onChange(value: boolean): void;
  testId?: string;
}

export function SwitchRow({ title, subtitle, icon, value, onChange, testId }: SwitchRowProps) {
  return (
    <div
      class="settings-row"
      tabIndex={0}
      role="switch"
      aria-checked={value}
      data-testid={testId}
      {...pressable(() => onChange(!value))}
    >
      <span class="settings-row__icon">{icon}</span>
      <RowTexts title={title} subtitle={subtitle} />
      <span class={`settings-switch${value ? ' is-on' : ''}`} aria-hidden="true">
        <span class="settings-switch__thumb" />
      </span>
    </div>
  );
}

export function RowTexts({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <span class="settings-row__texts">
      <span class="settings-row__title">{title}</span>
      <span class="settings-row__subtitle">{subtitle}</span>
    </span>
  );
}
