// A method channel typed by its contract in protocol/: the methods the app may
// call on the host, with their arguments and replies, and the methods the host
// may call on the app. A wrong name, argument or reply fails the type check.
//
// What arrives from the host is checked where the contract cannot be: an
// incoming call's arguments must be none or a map, and its values reach the
// handler as they came (the contract says which keys a correct sender fills).
import type { BridgeValue } from '../../protocol/bridge_codec';
import type { ChannelContracts, ChannelName } from '../../protocol/channels';
import { logger } from './logger';
import { type MethodCallHandler, MethodChannel } from './method_channel';

/** The arguments a caller passes: none, or the method's one map. */
export type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
export type ReplyOf<F> = F extends (...args: never[]) => infer R ? R : never;

type ArgsMap<F> = NonNullable<ArgsOf<F>[0]>;
/**
 * The arguments of an incoming call as the handler gets them: for a method
 * without arguments none, otherwise none or a map with the contract's keys,
 * each value unchecked.
 */
export type IncomingArgs<F> = [ArgsMap<F>] extends [never]
  ? null
  : { readonly [K in keyof ArgsMap<F>]?: BridgeValue } | null;

/** Handlers of the host's calls; a method without a handler is answered with none. */
export type AppHandlers<App> = {
  [M in keyof App]?: (args: IncomingArgs<App[M]>) => ReplyOf<App[M]> | Promise<ReplyOf<App[M]>>;
};

/** The untyped channel underneath: the bridge's in the page, an in-memory fake in tests. */
export interface MethodTransport {
  invokeMethod(method: string, args?: BridgeValue): Promise<BridgeValue>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** `Host`: the methods the app calls; `App`: the methods the host calls (method name → signature). */
export class TypedMethodChannel<Host, App> {
  private readonly log;

  constructor(
    private readonly transport: MethodTransport,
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
    // The host implements the same contract, checked by the same type checker.
    return reply as ReplyOf<Host[M]>;
  }

  /**
   * Installs the handlers of the host's calls (null removes them). A call whose
   * arguments are neither none nor a map, or whose handler throws, is answered
   * with an error; an unknown method with none.
   */
  setHandler(handlers: AppHandlers<App> | null): void {
    if (!handlers) {
      this.transport.setMethodCallHandler(null);
      return;
    }
    this.transport.setMethodCallHandler(async (method, args) => {
      if (!Object.hasOwn(handlers, method)) return null;
      const handler = handlers[method as keyof App] as
        | ((args: Record<string, BridgeValue> | null) => unknown)
        | undefined;
      if (!handler) return null;
      if (args !== null && !isMap(args)) throw new TypeError(`${method}: arguments are not a map`);
      try {
        return ((await handler(args)) ?? null) as BridgeValue;
      } catch (e) {
        this.log.warn(`handler of ${method} failed`, e);
        throw e;
      }
    });
  }
}

function isMap(value: BridgeValue): value is Record<string, BridgeValue> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

export type ChannelOf<N extends ChannelName> = TypedMethodChannel<
  ChannelContracts[N]['host'],
  ChannelContracts[N]['app']
>;

/** The page's channel of this name, typed by its contract. */
export function openChannel<N extends ChannelName>(name: N): ChannelOf<N> {
  return new TypedMethodChannel(
    new MethodChannel(name),
    name.slice(name.lastIndexOf('/') + 1),
  ) as ChannelOf<N>;
}
