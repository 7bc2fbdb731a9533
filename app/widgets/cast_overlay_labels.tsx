// The two labels over a cast photo or a mirrored screen: who sends it, at the
// top right, and how to close it, at the bottom centre. Both fade out when the
// overlay time is over and back in when it is shown again.
import type { ComponentChildren } from 'preact';
import './cast_views.css';

export interface CastOverlayLabelsProps {
  icon: ComponentChildren;
  label: string;
  hint: string;
  visible: boolean;
}

export function CastOverlayLabels({ icon, label, hint, visible }: CastOverlayLabelsProps) {
  const fade = visible ? 'cast-overlay--shown' : 'cast-overlay--hidden';
  return (
    <>
      <div class={`cast-overlay-label ${fade}`} data-testid="cast-overlay-label">
        {icon}
        <span>{label}</span>
      </div>
      <div class={`cast-overlay-hint ${fade}`} data-testid="cast-overlay-hint">
        {hint}
      </div>
    </>
  );
}
