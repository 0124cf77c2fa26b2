/** Network conditions of a first load, as Chromium's DevTools emulate them (per request latency). */
export interface NetworkProfile {
  name: string;
  /** Added to every request, in ms; null: no emulation (loopback as it is). */
  latencyMs: number | null;
  downloadBitsPerSecond: number;
  uploadBitsPerSecond: number;
}

export const NETWORKS: readonly NetworkProfile[] = [
  { name: 'loopback', latencyMs: null, downloadBitsPerSecond: 0, uploadBitsPerSecond: 0 },
  { name: 'fast 4G', latencyMs: 60, downloadBitsPerSecond: 9_000_000, uploadBitsPerSecond: 1_500_000 },
  { name: 'slow 4G', latencyMs: 150, downloadBitsPerSecond: 1_600_000, uploadBitsPerSecond: 750_000 },
];

export function describeNetwork(network: NetworkProfile): string {
  if (network.latencyMs === null) return `${network.name} (no emulation)`;
  const mbit = (bits: number) => (bits / 1_000_000).toFixed(1);
  return `${network.name} (${network.latencyMs} ms, ${mbit(network.downloadBitsPerSecond)}/${mbit(network.uploadBitsPerSecond)} Mbit/s)`;
}
