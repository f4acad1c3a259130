// The HTTP client's dispatcher while a proxy is configured: each request goes through the proxy
// for its protocol, or direct when the bypass list (or a loopback host) says so.
import {
  endingAtAFalseProxy,
  type NoProxyRule,
  parseNoProxyRules,
  shouldBypassProxy,
} from '@orvella/core/proxy';
import { Agent, Dispatcher, Pool, ProxyAgent } from 'undici';

/**
 * Names the agent that carries the request, not the request's own protocol: an `https:` origin
 * gives 'http-proxy' when only the HTTP proxy is set.
 */
export type ProxyRoute = 'http-proxy' | 'https-proxy' | 'direct';

export interface ProtocolProxyOptions {
  httpProxy?: string;
  httpsProxy?: string;
  noProxy?: string;
}

function proxyAgent(uri: string): ProxyAgent {
  // Handed over as both factories, so the connections to the proxy and those made per origin all
  // come from a wrapped pool.
  const pool = (origin: string | URL, options: Pool.Options) =>
    endingAtAFalseProxy(new Pool(origin, options));
  // Plain-HTTP requests are forwarded to the proxy as absolute URLs; HTTPS ones are tunnelled.
  return new ProxyAgent({ uri, proxyTunnel: false, clientFactory: pool, factory: pool });
}

export class ProtocolProxyDispatcher extends Dispatcher {
  /**
   * Parsed once at construction and never refreshed, so a changed bypass list needs a new
   * dispatcher.
   */
  readonly rules: NoProxyRule[];
  private readonly httpAgent: ProxyAgent | undefined;
  private readonly httpsAgent: ProxyAgent | undefined;
  /**
   * Exists whatever the options are, so a bypassed request has somewhere to go even when both
   * proxies are set.
   */
  private readonly directAgent = new Agent();

  constructor(options: ProtocolProxyOptions) {
    super();
    this.httpAgent = options.httpProxy ? proxyAgent(options.httpProxy) : undefined;
    this.httpsAgent = options.httpsProxy ? proxyAgent(options.httpsProxy) : undefined;
    this.rules = parseNoProxyRules(options.noProxy);
  }

  /** Which way a request to `origin` goes. */
  routeFor(origin: string | URL): ProxyRoute {
    const text = String(origin);
    // Comes before the protocol is looked at, so a bypass rule wins over either proxy.
    if (shouldBypassProxy(text, this.rules)) return 'direct';
    let protocol = '';
    try {
      protocol = new URL(text).protocol;
    } catch {
      // not a URL: the HTTP proxy, like any other origin
    }
    if (protocol === 'https:') {
      if (this.httpsAgent) return 'https-proxy';
      return this.httpAgent ? 'http-proxy' : 'direct';
    }
    return this.httpAgent ? 'http-proxy' : 'direct';
  }

  private agentFor(origin: string | URL | undefined): Dispatcher {
    const route = this.routeFor(origin ?? '');
    // The assertions here and below hold because `routeFor` names a proxy only after finding its
    // agent set.
    if (route === 'https-proxy') return this.httpsAgent!;
    if (route === 'http-proxy') return this.httpAgent!;
    return this.directAgent;
  }

  override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandler): boolean {
    return this.agentFor(options.origin).dispatch(options, handler);
  }

  private agents(): Dispatcher[] {
    return [this.httpAgent, this.httpsAgent, this.directAgent].filter((a): a is NonNullable<typeof a> => !!a);
  }

  override close(): Promise<void>;
  override close(callback: () => void): void;
  override close(callback?: () => void): Promise<void> | undefined {
    // Settles once every agent has closed, and rejects as soon as one of them fails.
    const done = Promise.all(this.agents().map((a) => a.close())).then(() => undefined);
    if (callback) {
      // Passed for both outcomes, so a caller using the callback form is called back even when
      // closing failed.
      done.then(callback, callback);
      return undefined;
    }
    return done;
  }

  override destroy(): Promise<void>;
  override destroy(error: Error | null): Promise<void>;
  override destroy(callback: () => void): void;
  override destroy(error: Error | null, callback: () => void): void;
  override destroy(a?: Error | null | (() => void), b?: () => void): Promise<void> | undefined {
    // The first argument may be the error or the callback: `destroy(cb)` gives a null error and
    // `cb`, while `destroy(err, cb)` takes the callback from the second.
    const error = typeof a === 'function' ? null : (a ?? null);
    const callback = typeof a === 'function' ? a : b;
    const done = Promise.all(this.agents().map((agent) => agent.destroy(error))).then(() => undefined);
    if (callback) {
      done.then(callback, callback);
      return undefined;
    }
    return done;
  }
}
