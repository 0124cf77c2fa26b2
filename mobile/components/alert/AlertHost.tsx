/** Phones show alerts with the system dialog; nothing to host. */
export function AlertHost() {
  return null;
}
