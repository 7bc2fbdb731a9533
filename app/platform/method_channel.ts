// A named method channel to the host, carried by the bridge. Without a host
// every call fails with HostError('noHost') and callers use their fallback.
import type { BridgeValue } from '../../protocol/bridge_codec';
import { type BridgeClient, HostError, hostBridge } from './bridge_client';

export type MethodCallHandler = (method: string, args: BridgeValue) => BridgeValue | Promise<BridgeValue>;

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly bridge: () => BridgeClient | null = hostBridge,
  ) {}

  invokeMethod(method: string, args: BridgeValue = null): Promise<BridgeValue> {
    const bridge = this.bridge();
    if (!bridge) return Promise.reject(new HostError('noHost', 'no host'));
    return bridge.invoke(this.name, method, args);
  }

  /** Installs (or with null removes) the handler of calls from the host. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.bridge()?.setHandler(this.name, handler);
  }
}
