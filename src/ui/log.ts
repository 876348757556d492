/** The developer log: plain diagnostic lines. Never pass a password, credential or token. */
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

export function warn(...parts: unknown[]): void {
  console.warn(...parts);
}
