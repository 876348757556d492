/** A JSON object: not null, not an array. The one check every layer uses on parsed or stored data. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
