// How the stored documents' fields are read: missing reads as the fallback,
// a value of another kind is a fault in the stored data.

export function readText(map: Record<string, unknown>, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text, got ${typeof value}`);
  return value;
}

export function readDouble(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0.0;
  if (typeof value !== 'number')
    throw new TypeError(`"${key}" must be a number, got ${typeof value}`);
  return value;
}

export function readIntOrNull(map: Record<string, unknown>, key: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number')
    throw new TypeError(`"${key}" must be a number, got ${typeof value}`);
  if (!Number.isFinite(value)) throw new TypeError(`"${key}" must be a finite number`);
  return Math.trunc(value);
}

export function readBool(map: Record<string, unknown>, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new TypeError(`"${key}" must be a boolean, got ${typeof value}`);
  return value;
}
