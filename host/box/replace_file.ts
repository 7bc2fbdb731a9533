// A file the host keeps (pairings, settings, identity, desktop entries) is
// written as a new file renamed over the old one: a crash mid-write leaves the
// old content, never half of the new. A mode given is the file's and its
// folder's whatever was there before (an older file, a folder made with looser
// rights, a temporary file a crash left behind) and whatever the umask.
import { chmod, mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface ReplaceFileOptions {
  /** Mode of the file (default: the process's). */
  mode?: number;
  /** Mode of a folder created for it (default: the process's). */
  folderMode?: number;
}

export async function replaceFile(
  file: string,
  content: string,
  options: ReplaceFileOptions = {},
): Promise<void> {
  const folder = path.dirname(file);
  await mkdir(folder, {
    recursive: true,
    ...(options.folderMode !== undefined && { mode: options.folderMode }),
  });
  if (options.folderMode !== undefined) await chmod(folder, options.folderMode);
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, content, options.mode !== undefined ? { mode: options.mode } : {});
  if (options.mode !== undefined) await chmod(temporary, options.mode);
  await rename(temporary, file);
}
