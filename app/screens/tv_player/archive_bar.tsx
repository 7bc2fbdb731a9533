// The bar of a past programme from the archive: its channel and title, the
// programme's start and end around a progress bar at the moment on screen,
// paused or playing, the bubble of the last jump, and "Canlı" (OK or Back).
import { clockText } from '../../widgets/guide_time';
import type { ArchiveShown } from './archive_playback';
import * as texts from './strings';

/** "HH:MM:SS": a jump of seconds shows. */
function clockWithSeconds(t: number): string {
  return `${clockText(t)}:${String(new Date(t).getUTCSeconds()).padStart(2, '0')}`;
}

export function ArchiveBar({ archive, at }: { archive: Readonly<ArchiveShown>; at: number }) {
  const { start, end, title } = archive.programme;
  const share = Math.max(0, Math.min(1, (at - start) / (end - start)));
  return (
    <div class="archive-bar" data-testid="archive-bar">
      <div class="archive-bar__head">
        <span class="archive-bar__label">{texts.archiveLabel}</span>
        <span class="archive-bar__channel">{archive.channel.name}</span>
        <span class="archive-bar__title" data-testid="archive-title">
          {title}
        </span>
        {archive.feedback !== null && (
          <span class="archive-bar__feedback" data-testid="archive-feedback">
            {archive.feedback}
          </span>
        )}
        <span class="archive-bar__live is-focused" data-testid="archive-live">
          {texts.archiveLive}
        </span>
      </div>
      <div class="archive-bar__line">
        <span class="archive-bar__state">{archive.isLoading ? '…' : archive.isPaused ? '⏸️' : '▶'}</span>
        <span class="archive-bar__time">{clockText(start)}</span>
        <div class="archive-bar__track">
          <div
            class="archive-bar__done"
            data-testid="archive-progress"
            style={{ width: `${share * 100}%` }}
          />
        </div>
        <span class="archive-bar__time">{clockText(end)}</span>
        <span class="archive-bar__at" data-testid="archive-at">
          {archive.isLoading ? texts.archiveLoading : clockWithSeconds(at)}
        </span>
      </div>
    </div>
  );
}
