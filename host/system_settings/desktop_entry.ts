// Writing command lines into desktop-entry files (the XDG autostart entry):
// the Exec quoting of the Desktop Entry Specification.

/** Characters that make an Exec argument need quotes. */
const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One argument of an Exec key: quoted when it holds a reserved character,
 * with ", `, $ and \ escaped inside the quotes, then the string escape of the
 * file applied (a backslash doubled) and % doubled for the field codes.
 */
export function execArgument(arg: string): string {
  if (/[\n\r]/.test(arg)) throw new TypeError('a command argument cannot hold a line break');
  const quoted = RESERVED.test(arg) || arg === '' ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function execLine(command: readonly string[]): string {
  return command.map(execArgument).join(' ');
}
