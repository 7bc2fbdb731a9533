// Registers the platform facilities the program relies on, each on its own:
// one that fails is logged with its name and the rest still register, so the
// player screen opens whatever the box lacks.
import { logger } from './logger';

const pluginLog = logger('plugins');

export interface Registration {
  name: string;
  register: () => void | Promise<void>;
}

export async function registerPlugins(
  registrations: readonly Registration[],
  log: (line: string) => void = (line) => pluginLog.debug(line),
): Promise<string[]> {
  const failed: string[] = [];
  for (const { name, register } of registrations) {
    try {
      await register();
    } catch (e) {
      failed.push(name);
      log(`${name} could not be registered: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return failed;
}
