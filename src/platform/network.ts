// Network reachability: the moment the device is back on a network, when waiting work may go out.

export interface Reachability {
  addEventListener(type: 'online', listener: () => void): { remove(): void };
}
