// The update channel "com.nuvele.nuvele/update": the box's package installer.
// The app asks for a package to be downloaded and installed; the host answers
// with an install id and then reports each step as an event carrying that id.
// A build the installer switched to confirms that it started, or the installer
// goes back to the build before it.

export const UPDATE_CHANNEL = 'com.nuvele.nuvele/update';

/** The steps and outcomes of one download-and-install, as the dialog tells them apart. */
export const INSTALL_STATUSES = [
  'DOWNLOADING',
  'INSTALLING',
  'INSTALLATION_DONE',
  'ALREADY_RUNNING_ERROR',
  'INSTALLATION_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
] as const;
export type InstallStatus = (typeof INSTALL_STATUSES)[number];

/** After these no further event of the same install comes. */
export const FINAL_INSTALL_STATUSES: readonly InstallStatus[] = INSTALL_STATUSES.filter(
  (s) => s !== 'DOWNLOADING' && s !== 'INSTALLING',
);

/** App → host. */
export interface UpdateHostMethods {
  /** Starts downloading and installing the package at `url` (https only); replies with the install's id. */
  startDownloadAndInstall(args: { url: string }): { id: number };
  /** The running build started: `version` is the one its page was served with. */
  confirmAppStarted(args: { version: string }): null;
}

/** Host → app. */
export interface UpdateAppEvents {
  /**
   * One step of install `id`. `value`: for DOWNLOADING the whole percentage as
   * text ("" while the size is unknown); for errors the reason.
   */
  onInstallEvent(args: { id: number; status: InstallStatus; value: string }): null;
}

/**
 * The page global a started build sets; a page served while a new build is on
 * trial reloads itself when the global is still unset at the trial's end.
 */
export const APP_STARTED_GLOBAL = '__NUVELE_STARTED__';

/** The release's description inside a package, at the package's root. */
export const RELEASE_FILE = 'nuvele-release.json';

/** What RELEASE_FILE holds. */
export interface ReleaseDescription {
  /** Dotted numbers, without a leading "v". */
  version: string;
}
