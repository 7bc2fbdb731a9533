// A cast photo: the picture the host wrote, fitted into the screen and
// centred. Each media item is a new view (keyed by the file and the item's
// serial), so a picture rewritten under the same id is decoded afresh.
import { useEffect, useState } from 'preact/hooks';
import { castFileUrl } from '../platform/cast_files';
import { decodeImage } from '../platform/image_decode';
import { BrokenImageIcon, PhotoIcon } from './cast_content_icons';
import { CastOverlayLabels } from './cast_overlay_labels';
import * as texts from './cast_strings';
import './cast_views.css';

export interface CastPhotoViewProps {
  fileId: string;
  serial: number;
  deviceName: string | null;
  showOverlay: boolean;
}

/**
 * The key sits on CastPhoto alone. A new file or serial remounts that part with its state back at
 * null, while the labels stay mounted and take just their new texts.
 */
export function CastPhotoView({ fileId, serial, deviceName, showOverlay }: CastPhotoViewProps) {
  return (
    <div class="cast-view cast-photo-view" data-testid="cast-photo-view">
      <CastPhoto key={`${fileId}_${serial}`} fileId={fileId} serial={serial} />
      <CastOverlayLabels
        icon={<PhotoIcon size={16} />}
        label={`📷 ${deviceName ?? texts.photoUnnamed}`}
        hint={texts.photoHint}
        visible={showOverlay}
      />
    </div>
  );
}

/**
 * Null while the picture decodes, then either the address to draw or the text of what failed.
 */
type Loaded = { src: string } | { error: string } | null;

function CastPhoto({ fileId, serial }: { fileId: string; serial: number }) {
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a decode that settles after the view is gone or its inputs
    // changed leaves the state alone.
    let current = true;
    let src: string;
    // A throw while building the address ends in the same error panel as a failed decode. Nothing
    // has started by then, so this path returns no cleanup.
    try {
      src = castFileUrl(fileId, serial);
    } catch (e) {
      setLoaded({ error: messageOf(e) });
      return;
    }
    const image = decodeImage(src);
    image.decoded.then(
      () => current && setLoaded({ src }),
      (e: unknown) => current && setLoaded({ error: messageOf(e) }),
    );
    return () => {
      current = false;
      image.cancel();
    };
  }, [fileId, serial]);

  // Until the decode settles the area stays empty, so the img element appears with a picture that
  // has already been decoded.
  if (loaded === null) return null;
  if ('error' in loaded) {
    return (
      <div class="cast-photo-error" data-testid="cast-photo-error">
        <BrokenImageIcon size={72} />
        <div class="cast-photo-error__text">{texts.photoFailed(loaded.error)}</div>
      </div>
    );
  }
  return <img class="cast-photo" src={loaded.src} alt="" data-testid="cast-photo" />;
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
