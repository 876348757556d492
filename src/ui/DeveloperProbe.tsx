/** Phones have no page console to reach it from: nothing to install. */
export function DeveloperProbe(): null {
  return null;
}
