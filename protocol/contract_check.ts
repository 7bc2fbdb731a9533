// Reading a message through its schema: the one place where what the other
// side sent is held against the contract at run time.
import * as v from 'valibot';

/** The schemas of one method: what its caller sends, and what it answers. */
export interface MethodSchema {
  readonly args: v.GenericSchema;
  readonly reply: v.GenericSchema;
}

/** A channel's schemas, method by method, for each direction (`host`: what the app calls). */
export interface ChannelSchemas {
  readonly host: Readonly<Record<string, MethodSchema>>;
  readonly app: Readonly<Record<string, MethodSchema>>;
}

/** A map of these keys (keys not named are dropped); a list or a Real is no map. */
export const map = <E extends v.ObjectEntries>(entries: E, message = 'arguments are not a map') =>
  v.pipe(
    v.custom<Record<string, unknown>>(
      (x) => typeof x === 'object' && x !== null && Object.getPrototypeOf(x) === Object.prototype,
      message,
    ),
    v.object(entries),
  );

/** A method without arguments that answers none; whatever arguments come are not looked at. */
export const noArgs = { args: v.nullish(v.unknown(), null), reply: v.null() };

/** What a message becomes once read: its schema's output. */
export type Read<S extends v.GenericSchema> = v.InferOutput<S>;

/** A message that does not keep to the contract: a value of the wrong type, or a key missing. */
export class ContractError extends TypeError {
  override name = 'ContractError';
}

/** Reads `input` through `schema`; throws a ContractError naming `what`, the key at fault and why. */
export function readMessage<S extends v.GenericSchema>(schema: S, input: unknown, what: string): Read<S> {
  const result = v.safeParse(schema, input);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const key = v.getDotPath(issue);
  throw new ContractError(`${what}: ${key ? `"${key}" ` : ''}${issue.message}`);
}

/** The schema of `method` in one direction of a channel, or none for a method the contract does not have. */
export function schemaOf(
  methods: Readonly<Record<string, MethodSchema>> | undefined,
  method: string,
): MethodSchema | undefined {
  return methods && Object.hasOwn(methods, method) ? methods[method] : undefined;
}
