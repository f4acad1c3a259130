// Turns the channel map into the window API object over the bridge's RPC client.
import type { ChannelMapEntry } from './channel-map';

/** What the builder needs of the RPC client. */
export interface ApiTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, callback: (...args: any[]) => void): () => void;
}

export type ClientApi = Record<string, any> & { isChannelAvailable(channel: string): boolean };

export function buildClientApi(
  client: ApiTransport,
  channelMap: Readonly<Record<string, ChannelMapEntry>>,
  isChannelAvailable?: (channel: string) => boolean,
): ClientApi {
  const result: Record<string, any> = {};
  const namespaces: Record<string, Record<string, unknown>> = {};
  for (const name in channelMap) {
    const entry = channelMap[name]!;
    let method: unknown;
    if (entry.type === 'listener') {
      method = (callback: (...args: any[]) => void) => client.on(entry.channel, callback);
    } else if (entry.transform) {
      const transform = entry.transform;
      // The transform sees the resolved answer only; a rejection passes by it to the caller.
      method = async (...args: unknown[]) => transform(await client.invoke(entry.channel, ...args));
    } else {
      method = (...args: unknown[]) => client.invoke(entry.channel, ...args);
    }
    // Splits at the first dot: "browserPane.navigate" becomes member "navigate" of "browserPane",
    // and any later dot stays in the member name.
    const dot = name.indexOf('.');
    if (dot >= 0) {
      const ns = name.slice(0, dot);
      namespaces[ns] ??= {};
      namespaces[ns][name.slice(dot + 1)] = method;
    } else {
      result[name] = method;
    }
  }
  // Attached after the flat members, so a namespace replaces a flat member of the same name.
  for (const [ns, members] of Object.entries(namespaces)) result[ns] = members;
  // Set last so that no map entry can shadow it. Without a check from the caller, every channel
  // counts as available.
  result.isChannelAvailable = isChannelAvailable ?? (() => true);
  return result as ClientApi;
}
