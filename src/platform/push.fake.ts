/*
 * Stands in for the push channel in tests: listeners register as with a real client, the test
 * triggers messages and reconnections by hand, and notices are recorded instead of shown.
 */
import type { PushClient, PushMessage } from "./push";

export class FakePush implements PushClient {
  readonly notices: Array<{ text: string; payload: string }> = [];
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private readonly reconnects = new Set<() => void>();
  constructor(private readonly id = "fake-client-id") {}
  async clientId(): Promise<string> {
    return this.id;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }
  async notify(text: string, payload: string): Promise<void> {
    this.notices.push({ text, payload });
  }
  /** Test control: the channel is back after a break. */
  reconnect(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // change this round.
    for (const l of [...this.reconnects]) l();
  }
  /** Test control: a push arrives. */
  deliver(content: string): void {
    for (const l of [...this.listeners]) l({ content });
  }
  /**
   * Lets a test see that unsubscribing really removed the message listener.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
