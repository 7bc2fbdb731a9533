// The TV pushes its settings only when one changes, so a phone that connects
// after a restart would have none to show. The host keeps the last settings
// document in the data folder and shows phones that until the TV sends a new
// one; before the first one ever, a fresh installation's. The sleep timer does
// not outlive a restart: a kept document says it is off.
import { readFile } from 'node:fs/promises';
import { type CastSettingsDocument, FRESH_INSTALL_SETTINGS } from '../../../protocol/cast_documents';
import { castSettingsDocument } from '../../../protocol/cast_schemas';
import { readMessage } from '../../../protocol/contract_check';
import { replaceFile } from '../../box/replace_file';

export class SettingsMemory {
  private kept: CastSettingsDocument = { ...FRESH_INSTALL_SETTINGS };
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly log: (line: string) => void,
  ) {}

  async load(): Promise<void> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        this.log(`remote: kept settings unreadable: ${String(e)}`);
      return;
    }
    try {
      this.kept = {
        ...readMessage(castSettingsDocument, JSON.parse(text), 'kept settings'),
        sleep_minutes: 0,
      };
    } catch (e) {
      this.log(`remote: kept settings damaged, a fresh installation's shown: ${String(e)}`);
    }
  }

  /** What phones are shown while the TV has sent nothing since the start. */
  get current(): CastSettingsDocument {
    return this.kept;
  }

  /** Keeps the TV's latest document; resolves once it is on disk. */
  remember(settings: CastSettingsDocument): Promise<void> {
    this.kept = { ...settings };
    const content = `${JSON.stringify(settings)}\n`;
    const next = this.writing.then(() => replaceFile(this.file, content, { mode: 0o600, folderMode: 0o700 }));
    this.writing = next.catch((e) => this.log(`remote: settings not kept: ${String(e)}`));
    return this.writing;
  }

  flushed(): Promise<void> {
    return this.writing;
  }
}
