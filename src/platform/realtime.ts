// What the realtime socket needs of the platform: a plain request to see that the endpoint
// answers, and the socket itself.
export interface SocketLike {
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  /** A frame from the service: `data` is a text for a text frame. */
  onmessage?: ((event: { data: unknown }) => void) | null;
  close?(): void;
}

export interface RealtimeTransport {
  /**
   * Settles once the address answered over https at all, whatever the answer; rejects when it
   * cannot be reached. Sends no credentials and reads nothing.
   */
  probe(address: string): Promise<void>;
  /** A socket to `url`; its handlers report how the connection goes. */
  open(url: string): SocketLike;
}
