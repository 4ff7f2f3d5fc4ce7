/** On the phone alerts are the system's own dialogs: nothing to host. */
export function AlertHost() {
  return null;
}
