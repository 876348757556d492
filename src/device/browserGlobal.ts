/** A browser constructor under its standard name or, in older engines, its `webkit` one. */
export function browserGlobal<T>(name: string): T | undefined {
  if (typeof window === 'undefined') return undefined;
  const scope = window as unknown as Record<string, T | undefined>;
  return scope[name] ?? scope[`webkit${name}`];
}
