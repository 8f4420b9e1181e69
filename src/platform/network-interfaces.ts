import { nativeChannels, ShellNativeChannels, type NativeChannels } from './native-channels';

/**
 * The phone's network interfaces and their addresses.
 *
 * A browser page has no way to list them, so the browser side answers an empty list. Inside the
 * Android shell the list is asked on the channel "com.brelox.solvane/network", method
 * "listInterfaces", which answers a list of `{"name": text, "addresses": [text, ...]}`; a shell
 * without that handler answers empty too.
 */
export const NETWORK_CHANNEL = 'com.brelox.solvane/network';

export interface NetworkInterface {
  readonly name: string;
  /** The interface's addresses as texts (IPv4 and IPv6 alike). */
  readonly addresses: readonly string[];
}

export interface NetworkInterfaces {
  /** The interfaces in the order the system lists them; may throw when they cannot be listed. */
  list(): Promise<NetworkInterface[]>;
}

/** Reads the shell's answer; anything that is not a list of interfaces gives nothing. */
export function interfacesOfAnswer(answer: unknown): NetworkInterface[] {
  if (!Array.isArray(answer)) return [];
  const out: NetworkInterface[] = [];
  for (const entry of answer) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const addresses = Array.isArray(record.addresses)
      ? record.addresses.filter((a): a is string => typeof a === 'string')
      : [];
    out.push({ name: typeof record.name === 'string' ? record.name : '', addresses });
  }
  return out;
}

/** The browser side: no interface can be listed. */
export const browserNetworkInterfaces: NetworkInterfaces = {
  list: () => Promise.resolve([]),
};

/** The shell side over the given channels; a shell that does not offer the list answers empty. */
export function shellNetworkInterfaces(channels: NativeChannels): NetworkInterfaces {
  return {
    async list() {
      if (!(channels instanceof ShellNativeChannels)) return [];
      try {
        return interfacesOfAnswer(await channels.invoke(NETWORK_CHANNEL, 'listInterfaces'));
      } catch (error) {
        if (error instanceof Error && 'code' in error && error.code === 'notImplemented') return [];
        throw error;
      }
    },
  };
}

/** The interfaces of this page: the shell's when a shell hosts it, else the browser's empty list. */
export function networkInterfaces(): NetworkInterfaces {
  const channels = nativeChannels();
  return channels.inShell ? shellNetworkInterfaces(channels) : browserNetworkInterfaces;
}
