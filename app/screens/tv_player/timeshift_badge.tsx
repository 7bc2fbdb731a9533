// The OSD of a picture behind live: paused or playing, how far behind live it
// is, and the key that returns to live.
import * as texts from './strings';

export function TimeshiftBadge({ paused, behindMs }: { paused: boolean; behindMs: number }) {
  return (
    <div class="timeshift-badge" data-testid="timeshift-badge">
      <span class="timeshift-state">{paused ? texts.timeshiftPaused : '▶'}</span>
      <span class="timeshift-behind" data-testid="timeshift-behind">
        {texts.timeshiftBehind(behindMs)}
      </span>
      <span class="timeshift-live">
        <kbd>{texts.timeshiftLiveKey}</kbd> {texts.timeshiftLive}
      </span>
    </div>
  );
}
