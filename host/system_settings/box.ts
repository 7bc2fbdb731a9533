// The box the host runs on, as the system switches and the TV-key binding see
// it: where tools are found, the X display, the user's home and configuration
// folders and the settings the host was started with. Tests hand in a
// temporary home and an empty tool path.
import os from 'node:os';
import path from 'node:path';
import { Autostart } from './autostart';
import { kioskLaunchCommand } from './launch_command';
import { ScreenAwake } from './screen_awake';
import { TvKeyBinding } from './tv_key_binding';

export interface BoxEnvironment {
  searchPath: string;
  display: string;
  home: string;
  configHome: string;
  /** The environment the kiosk is started with later (its NUVELE_ settings). */
  env: NodeJS.ProcessEnv;
}

export function boxEnvironment(env: NodeJS.ProcessEnv = process.env): BoxEnvironment {
  const home = env.HOME || os.homedir();
  return {
    searchPath: env.PATH ?? '',
    display: env.DISPLAY ?? '',
    home,
    configHome: env.XDG_CONFIG_HOME || path.join(home, '.config'),
    env,
  };
}

export interface BoxFacilities {
  screenAwake: ScreenAwake;
  autostart: Autostart;
  tvKey: TvKeyBinding;
}

export function boxFacilities(
  box: BoxEnvironment,
  options: { tvKeyCapture: boolean; tvKeySym: string; log: (line: string) => void },
): BoxFacilities {
  const command = kioskLaunchCommand(box.env);
  const workDir = path.dirname(path.dirname(command.at(-1)!));
  return {
    screenAwake: new ScreenAwake({ searchPath: box.searchPath, display: box.display, log: options.log }),
    autostart: new Autostart({ configHome: box.configHome, command, workDir, log: options.log }),
    tvKey: new TvKeyBinding({
      home: box.home,
      keysym: options.tvKeySym,
      command,
      searchPath: box.searchPath,
      capturedByBox: options.tvKeyCapture,
      log: options.log,
    }),
  };
}
