// A mirrored screen: the sender's picture in a box of the size it reports,
// fitted into the screen and centred, under the sender's label and the hint.
import { MirrorVideo } from '../platform/mirror_video';
import { ScreenShareIcon } from './cast_content_icons';
import { CastOverlayLabels } from './cast_overlay_labels';
import * as texts from './cast_strings';
import './cast_views.css';

export interface CastMirrorViewProps {
  textureId: number;
  width: number;
  height: number;
  deviceName: string | null;
  showOverlay: boolean;
}

export function CastMirrorView({ textureId, width, height, deviceName, showOverlay }: CastMirrorViewProps) {
  const w = width > 0 ? width : 1920;
  const h = height > 0 ? height : 1080;
  return (
    <div class="cast-view cast-mirror-view" data-testid="cast-mirror-view">
      <div
        class="cast-mirror-box"
        style={{ width: `min(100cqw, ${(100 * w) / h}cqh)`, aspectRatio: `${w} / ${h}` }}
      >
        <MirrorVideo textureId={textureId} />
      </div>
      <CastOverlayLabels
        icon={<ScreenShareIcon size={16} />}
        label={`📱 ${deviceName ?? texts.mirrorUnnamed}`}
        hint={texts.mirrorHint}
        visible={showOverlay}
      />
    </div>
  );
}
