// How the stored documents' text fields are read: missing reads as the
// fallback, a value of another kind is a fault in the stored data.

export function readText(map: Record<string, unknown>, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${typeof value}`);
  return value;
}
