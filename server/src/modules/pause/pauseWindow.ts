/** The pause columns of a device row. */
export interface PauseFields {
  paused_at: string | null;
  paused_until: string | null;
}

/**
 * Whether the device's last pause covers this instant: from its start until its end, or on while it
 * lasts until turned back on. Asked for now (is the member paused?) and for each uploaded fix's time (a
 * fix recorded while paused is never stored, even when it arrives after the pause ended).
 */
export function pauseCovers(device: PauseFields, ms: number): boolean {
  if (device.paused_at === null || Date.parse(device.paused_at) > ms) return false;
  return device.paused_until === null || Date.parse(device.paused_until) > ms;
}
