import type { KeyValueStore } from "./storage";

/** A payload message pushed to this installation while the app runs. */
export interface PushMessage {
  /** The message's content text; title and the rest are not passed on. */
  content: string;
}

/** The push notification client. */
export interface PushClient {
  /** This installation's client id: made once, then kept. */
  clientId(): Promise<string>;
  /** Runs `listener` for each payload message; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Runs `listener` each time the channel is back after a break (messages sent meanwhile are lost); returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
  /** Raises a local notice beside earlier ones. */
  notify(text: string, payload: string): Promise<void>;
}

const CLIENT_ID_KEY = "push.clientid";

/** The client id of this installation, made on first use and kept in `store`. */
export function installationClientId(store: KeyValueStore): string {
  let id = store.get(CLIENT_ID_KEY);
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, "");
    store.set(CLIENT_ID_KEY, id);
  }
  return id;
}

/** Shows a notice inside the page where the platform's notifications are not permitted. */
export type InAppNotice = (text: string) => void;

const WORKER_READY_MS = 5000;

/**
 * Browser push: messages for this client id arrive over a server-sent event stream
 * of the push channel; local notices go through the service worker where permitted.
 */
export class BrowserPush implements PushClient {
  private readonly listeners = new Set<(m: PushMessage) => void>();
  private readonly reconnects = new Set<() => void>();
  private source?: EventSource;
  private registration?: Promise<ServiceWorkerRegistration | undefined>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly channelUrl: () => string,
    private readonly inApp: InAppNotice,
  ) {}

  async clientId(): Promise<string> {
    return installationClientId(this.store);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.listeners.add(listener);
    this.connect();
    // installing the worker takes a moment: do it now, not when the first customer message is waiting
    if (typeof Notification !== "undefined" && Notification.permission === "granted") void this.worker();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.source?.close();
        this.source = undefined;
      }
    };
  }

  private connect(): void {
    if (this.source || !this.channelUrl()) return;
    const url = new URL(this.channelUrl());
    url.searchParams.set("clientid", installationClientId(this.store));
    this.source = new EventSource(url);
    let opened = false;
    // the event source reconnects by itself; every open after the first ends a break
    this.source.addEventListener("open", () => {
      if (opened) for (const l of [...this.reconnects]) l();
      opened = true;
    });
    this.source.addEventListener("push", (e) => {
      const content = (e as MessageEvent<string>).data;
      for (const l of [...this.listeners]) l({ content });
    });
  }

  onReconnect(listener: () => void): () => void {
    this.reconnects.add(listener);
    return () => this.reconnects.delete(listener);
  }

  /** The service worker that shows local notices, registered before the first notice (Chrome on Android refuses `new Notification`). */
  private worker(): Promise<ServiceWorkerRegistration | undefined> {
    if (!("serviceWorker" in navigator)) return Promise.resolve(undefined);
    this.registration ??= navigator.serviceWorker
      .register(new URL("sw.js", document.baseURI))
      .then(() => {
        // an installation that fails never becomes ready: fall back to the in-app notice then
        const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_READY_MS));
        return Promise.race([navigator.serviceWorker.ready, late]);
      })
      .catch(() => undefined)
      .then((ready) => {
        if (!ready) this.registration = undefined; // try again at the next notice
        return ready;
      });
    return this.registration;
  }

  async notify(text: string, payload: string): Promise<void> {
    const granted = typeof Notification !== "undefined" && Notification.permission === "granted";
    const registration = granted ? await this.worker() : undefined;
    if (registration) {
      try {
        // a fresh tag per notice keeps earlier ones in place
        await registration.showNotification(text, { body: text, data: payload, tag: `${payload}-${Date.now()}-${Math.random()}` });
        return;
      } catch {
        // permission withdrawn meanwhile: the in-app notice below
      }
    }
    this.inApp(text);
  }
}
