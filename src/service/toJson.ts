/** JSON text of a failure for toasts and logs; errors keep their name and message, nothing throws. */
export function toJson(value: unknown): string {
  try {
    const text = JSON.stringify(value, (_key, v: unknown) =>
      v instanceof Error ? { name: v.name, message: v.message } : v,
    );
    return text ?? String(value);
  } catch {
    return String(value);
  }
}
