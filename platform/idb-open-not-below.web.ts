// The IndexedDB adapter of the document database asks for a new database version at each open,
// made from the clock (to run its index upkeep in the upgrade). A shop phone's clock is often
// wrong: once it is put back, that version is below the stored one, the browser refuses the open
// with a VersionError, and every read and write of that database fails until the clock passes the
// old time again. An open refused that way is asked again at one above the stored version: the
// upgrade runs on the stored data as the adapter expects, and nothing is deleted or re-created.

type Handler = ((this: IDBOpenDBRequest, event: Event) => unknown) | null;
type Listener = EventListenerOrEventListenerObject;
type Open = (this: IDBFactory, name: string, version?: number) => IDBOpenDBRequest;

const EVENTS = ['upgradeneeded', 'blocked', 'success', 'error'] as const;
type OpenEvent = (typeof EVENTS)[number];

// Another tab may raise the version between the look and the second ask; a few rounds settle it.
const MAX_ASKS = 4;

/**
 * Stands for the open request the caller receives while the real one may be asked again. Events
 * of the real request reach the caller's handlers as they come (their target is the real
 * request, as the adapter reads `event.target.result`), and its fields read through.
 */
class OpenRequestNotBelowStored {
  onupgradeneeded: Handler = null;
  onblocked: Handler = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  private listeners = new Map<string, Listener[]>();
  private current?: IDBOpenDBRequest;
  private asks = 0;

  constructor(
    private readonly factory: IDBFactory,
    private readonly open: Open,
    private readonly name: string,
    private readonly version: number,
    after?: Promise<void>,
  ) {
    if (after) after.then(() => this.ask(version));
    else this.ask(version);
  }

  private asked(): IDBOpenDBRequest {
    if (!this.current) throw new DOMException('The request has not finished.', 'InvalidStateError');
    return this.current;
  }

  get result() {
    return this.asked().result;
  }
  get error() {
    return this.asked().error;
  }
  get transaction() {
    return this.current?.transaction ?? null;
  }
  get readyState() {
    return this.current?.readyState ?? 'pending';
  }
  get source() {
    return null;
  }

  addEventListener(type: string, listener: Listener | null) {
    if (!listener) return;
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  removeEventListener(type: string, listener: Listener | null) {
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener));
  }

  private ask(version: number) {
    this.asks += 1;
    const request = this.open.call(this.factory, this.name, version);
    this.current = request;
    for (const type of EVENTS) {
      request.addEventListener(type, (event) => {
        if (type === 'error' && this.askAgain(event)) return;
        this.deliver(type, event);
      });
    }
  }

  /** On a refusal for a version below the stored one, looks up the stored version and asks above it. */
  private askAgain(event: Event): boolean {
    if (this.current?.error?.name !== 'VersionError' || this.asks >= MAX_ASKS) return false;
    event.preventDefault();
    const look = this.open.call(this.factory, this.name);
    look.onsuccess = () => {
      const stored = look.result.version;
      look.result.close();
      this.ask(Math.max(this.version, stored + 1));
    };
    look.onerror = (lookEvent) => {
      lookEvent.preventDefault();
      this.deliver('error', event);
    };
    return true;
  }

  private deliver(type: OpenEvent, event: Event) {
    const handlers: ((event: Event) => unknown)[] = [];
    for (const listener of this.listeners.get(type) ?? []) {
      handlers.push(typeof listener === 'function' ? listener : (e) => listener.handleEvent(e));
    }
    const own = this[`on${type}`];
    if (own) handlers.push((e) => own.call(this as unknown as IDBOpenDBRequest, e));
    // A throw in an upgrade handler must still abort the upgrade, as it would on the real request.
    let thrown: unknown;
    let threw = false;
    for (const handle of handlers) {
      try {
        handle.call(this, event);
      } catch (error) {
        if (!threw) thrown = error;
        threw = true;
      }
    }
    if (threw) throw thrown;
  }
}

/**
 * `open` as the factory has it, except that a version below the stored one is raised above it.
 * Given `after`, the open is only asked once that settles.
 */
export function openNotBelowStored(
  factory: IDBFactory,
  open: Open,
  name: string,
  version: number,
  after?: Promise<void>,
): IDBOpenDBRequest {
  return new OpenRequestNotBelowStored(factory, open, name, version, after) as unknown as IDBOpenDBRequest;
}
