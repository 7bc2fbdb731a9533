// A method channel typed by its contract in protocol/: the methods the app may
// call on the host, with their arguments and replies, and the methods the host
// may call on the app. A wrong name, argument or reply fails the type check.
//
// What arrives from the host is read through the channel's schemas
// (protocol/channel_schemas.ts) before anyone sees it: a reply or an incoming
// call that does not keep to the contract is refused with a logged error
// naming the method and the key at fault.
import type { BridgeValue } from '../../protocol/bridge_codec';
import { CHANNEL_SCHEMAS } from '../../protocol/channel_schemas';
import type { ChannelContracts, ChannelName } from '../../protocol/channels';
import {
  type ChannelSchemas,
  type MethodSchema,
  type Read,
  readMessage,
  schemaOf,
} from '../../protocol/contract_check';
import { logger } from './logger';
import { type MethodCallHandler, MethodChannel } from './method_channel';

/** The arguments a caller passes: none, or the method's one map. */
export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
export type ReplyOf<F> = F extends (...args: never[]) => infer R ? R : never;

/** The arguments of an incoming call as its schema reads them. */
export type IncomingArgs<S> = S extends MethodSchema ? Read<S['args']> : never;

/** Handlers of the host's calls (`Schemas`: the schemas of those calls); a method without a handler is answered with none. */
export type AppHandlers<App, Schemas> = {
  [M in keyof App]?: (
    args: IncomingArgs<M extends keyof Schemas ? Schemas[M] : never>,
  ) => ReplyOf<App[M]> | Promise<ReplyOf<App[M]>>;
};

/** The untyped channel underneath: the bridge's in the page, an in-memory fake in tests. */
export interface MethodTransport {
  invokeMethod(method: string, args?: BridgeValue): Promise<BridgeValue>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/**
 * `Host`: the methods the app calls; `App`: the methods the host calls (method
 * name → signature); `Schemas`: the run-time checks of both.
 */
export class TypedMethodChannel<Host, App, Schemas extends ChannelSchemas = ChannelSchemas> {
  private readonly log;

  constructor(
    private readonly transport: MethodTransport,
    private readonly schemas: Schemas,
    label = 'bridge',
  ) {
    this.log = logger(label);
  }

  /** Calls a host method; rejects with the bridge's HostError when the call fails. */
  async invoke<M extends keyof Host & string>(
    method: M,
    ...args: ArgsOf<Host[M]>
  ): Promise<ReplyOf<Host[M]>> {
    const reply = await this.transport.invokeMethod(method, (args[0] ?? null) as BridgeValue);
    const schema = schemaOf(this.schemas.host, method);
    if (!schema) return reply as ReplyOf<Host[M]>;
    return this.checked(() => readMessage(schema.reply, reply, `the reply to ${method}`)) as ReplyOf<Host[M]>;
  }

  /**
   * Installs the handlers of the host's calls (null removes them). A call whose
   * arguments do not keep to the contract, or whose handler throws, is
   * answered with an error; an unknown method with none.
   */
  setHandler(handlers: AppHandlers<App, Schemas['app']> | null): void {
    if (!handlers) {
      this.transport.setMethodCallHandler(null);
      return;
    }
    this.transport.setMethodCallHandler(async (method, args) => {
      if (!Object.hasOwn(handlers, method)) return null;
      const handler = handlers[method as keyof App] as ((args: unknown) => unknown) | undefined;
      if (!handler) return null;
      const schema = schemaOf(this.schemas.app, method);
      const read = schema ? this.checked(() => readMessage(schema.args, args, method)) : args;
      try {
        return ((await handler(read)) ?? null) as BridgeValue;
      } catch (e) {
        this.log.warn(`handler of ${method} failed`, e);
        throw e;
      }
    });
  }

  /** A read that refuses what breaks the contract says so in the log, then fails its caller. */
  private checked<T>(read: () => T): T {
    try {
      return read();
    } catch (e) {
      this.log.warn('refused what breaks the contract', e);
      throw e;
    }
  }
}

export type ChannelOf<N extends ChannelName> = TypedMethodChannel<
  ChannelContracts[N]['host'],
  ChannelContracts[N]['app'],
  (typeof CHANNEL_SCHEMAS)[N]
>;

/** The channel of this name over `transport`, typed and checked by its contract. */
export function channelOver<N extends ChannelName>(name: N, transport: MethodTransport): ChannelOf<N> {
  return new TypedMethodChannel(
    transport,
    CHANNEL_SCHEMAS[name],
    name.slice(name.lastIndexOf('/') + 1),
  ) as ChannelOf<N>;
}

/** The page's channel of this name. */
export function openChannel<N extends ChannelName>(name: N): ChannelOf<N> {
  return channelOver(name, new MethodChannel(name));
}
