// One in-memory window API for component tests. It has exactly the members the
// real object has (a browser tab's fake only what a tab has), and a member left
// out on request; it cannot be given an answer for a member the real one lacks,
// and it tells a channel available only when the real one reaches it. Requests
// answer from a per-test table of values or handlers, can be delayed, failed or
// held until the test lets them go, and are recorded; every `on…` listener is
// kept so the test can push events.
import type { ClientApi, ConnectionMembers } from '@orvella/desktop-bridge/window-api';
import type { TransportConnectionState } from '@orvella/shared/protocol';
import { channelsOf, type MemberKind, memberTable } from './member-names';

export type FakeAnswer = unknown | ((...args: any[]) => unknown);

export interface FakeCall {
  method: string;
  args: unknown[];
}

export interface FakeWindowApiOptions {
  /** "desktop" (default) has every member; "web" has what a browser tab has. */
  environment?: 'desktop' | 'web';
  /** Answers by member name (dotted inside a namespace): a value, or a function of the call's arguments. */
  answers?: Record<string, FakeAnswer>;
  /** Members to leave out of the object. */
  omit?: readonly string[];
  /** Unanswered requests reject instead of resolving with undefined. */
  strict?: boolean;
  /** The connection state reported at start; connected by default. */
  connection?: Partial<TransportConnectionState>;
}

export interface HeldCalls {
  /** Resolves with the arguments of the first held call. */
  readonly called: Promise<unknown[]>;
  /** Lets every held call (and later ones) answer with this value. */
  resolve(value?: unknown): void;
  reject(error: Error | string): void;
}

/** The window API object as the page sees it. */
export type FakeWindowApiObject = ClientApi & ConnectionMembers;

export interface FakeWindowApi {
  /** The object to hand to the page, e.g. `setWindowApi(fake.api)`. */
  readonly api: FakeWindowApiObject;
  /** Every call in order (requests, sync members and subscriptions). */
  readonly calls: readonly FakeCall[];
  callsOf(method: string): unknown[][];
  answer(method: string, answer: FakeAnswer): void;
  fail(method: string, error: Error | string): void;
  /** Answers of this member arrive this many milliseconds late. */
  delay(method: string, ms: number): void;
  /** Calls of this member wait until the test resolves or rejects them. */
  hold(method: string): HeldCalls;
  /** Calls every live listener of an `on…` member with the arguments. */
  emit(method: string, ...args: unknown[]): void;
  listenerCount(method: string): number;
  setConnectionState(patch: Partial<TransportConnectionState>): void;
  has(method: string): boolean;
}

const asError = (error: Error | string) => (typeof error === 'string' ? new Error(error) : error);

export function createFakeWindowApi(options: FakeWindowApiOptions = {}): FakeWindowApi {
  const environment = options.environment ?? 'desktop';
  const table = memberTable(environment);
  const offered = (name: string) => name === 'isChannelAvailable' || table.has(name);
  for (const name of Object.keys(options.answers ?? {})) {
    if (!offered(name)) {
      throw new Error(`Fake window API: a ${environment} window API has no member ${name} to answer`);
    }
  }
  for (const name of options.omit ?? []) table.delete(name);
  const channels = channelsOf(environment);

  const answers = new Map<string, FakeAnswer>(Object.entries(options.answers ?? {}));
  const failures = new Map<string, Error>();
  const delays = new Map<string, number>();
  const holds = new Map<string, { gate: Promise<void>; onCall(args: unknown[]): void }>();
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const calls: FakeCall[] = [];
  let connection: TransportConnectionState = {
    status: 'connected',
    url: 'ws://127.0.0.1:0',
    attempt: 0,
    updatedAt: 0,
    ...options.connection,
  };

  const defaults: Record<string, FakeAnswer> = {
    getRuntimeEnvironment: environment,
    isChannelAvailable: (channel: string) => channels.has(channel),
    getConnectionState: () => ({ ...connection }),
    getFilePath: null,
  };

  const answerOf = (method: string, args: unknown[]): unknown => {
    const failure = failures.get(method);
    if (failure) throw failure;
    const answer = answers.has(method) ? answers.get(method) : defaults[method];
    if (typeof answer === 'function') return (answer as (...a: unknown[]) => unknown)(...args);
    if (answer === undefined && !answers.has(method) && options.strict) {
      throw new Error(`Fake window API: no answer for ${method}`);
    }
    return answer;
  };

  const request = async (method: string, args: unknown[]): Promise<unknown> => {
    const held = holds.get(method);
    if (held) {
      held.onCall(args);
      await held.gate;
    }
    const ms = delays.get(method);
    if (ms) await new Promise((resolve) => setTimeout(resolve, ms));
    return answerOf(method, args);
  };

  const subscribe = (method: string, args: unknown[]) => {
    const callback = args.findLast((a) => typeof a === 'function') as ((...a: unknown[]) => void) | undefined;
    if (!callback) throw new TypeError(`${method} needs a callback`);
    let set = listeners.get(method);
    if (!set) {
      set = new Set();
      listeners.set(method, set);
    }
    // A listener added twice is kept twice, as the real object does.
    const wrapped = (...pushed: unknown[]) => callback(...pushed);
    set.add(wrapped);
    if (method === 'onConnectionStateChanged') wrapped({ ...connection });
    return () => {
      set.delete(wrapped);
    };
  };

  const makeMember = (method: string, kind: MemberKind) => {
    return (...args: unknown[]) => {
      calls.push({ method, args });
      if (kind === 'listener') return subscribe(method, args);
      if (kind === 'sync') return answerOf(method, args);
      return request(method, args);
    };
  };

  const api: Record<string, any> = {};
  for (const [name, kind] of table) {
    const dot = name.indexOf('.');
    if (dot < 0) {
      api[name] = makeMember(name, kind);
    } else {
      const ns = name.slice(0, dot);
      api[ns] ??= {};
      api[ns][name.slice(dot + 1)] = makeMember(name, kind);
    }
  }
  api.isChannelAvailable = (channel: string) => {
    calls.push({ method: 'isChannelAvailable', args: [channel] });
    return answerOf('isChannelAvailable', [channel]);
  };

  const emit = (method: string, ...args: unknown[]) => {
    for (const listener of [...(listeners.get(method) ?? [])]) listener(...args);
  };

  return {
    api: api as FakeWindowApiObject,
    calls,
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    answer(method, answer) {
      if (!offered(method)) throw new Error(`Fake window API: no member ${method} to answer`);
      failures.delete(method);
      answers.set(method, answer);
    },
    fail(method, error) {
      failures.set(method, asError(error));
    },
    delay(method, ms) {
      delays.set(method, ms);
    },
    hold(method) {
      let release!: () => void;
      let refuse!: (error: Error) => void;
      let firstCall!: (args: unknown[]) => void;
      let seen = false;
      const called = new Promise<unknown[]>((resolve) => {
        firstCall = resolve;
      });
      const gate = new Promise<void>((resolve, reject) => {
        release = resolve;
        refuse = reject;
      });
      gate.catch(() => {});
      holds.set(method, {
        gate,
        onCall(args) {
          if (seen) return;
          seen = true;
          firstCall(args);
        },
      });
      return {
        called,
        resolve(...value: unknown[]) {
          if (value.length > 0) answers.set(method, value[0]);
          holds.delete(method);
          release();
        },
        reject(error) {
          holds.delete(method);
          refuse(asError(error));
        },
      };
    },
    emit,
    listenerCount: (method) => listeners.get(method)?.size ?? 0,
    setConnectionState(patch) {
      connection = { ...connection, ...patch, updatedAt: Date.now() };
      emit('onConnectionStateChanged', { ...connection });
    },
    has(method) {
      const dot = method.indexOf('.');
      if (dot < 0) return typeof api[method] === 'function';
      return typeof api[method.slice(0, dot)]?.[method.slice(dot + 1)] === 'function';
    },
  };
}
