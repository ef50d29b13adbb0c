/** A decoded JSON value. */
export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** The vehicle's last known state: text keys to JSON values, replaced and never changed in place. */
export type VehicleRecord = Readonly<Record<string, JsonValue>>;

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A short name of what arrived, for messages ("string", "array", "null"…). */
export function jsonTypeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** A reply value as text: strings as they are, anything else as its JSON. */
export function jsonText(v: JsonValue): string {
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** `jsonText` of a reply field; absent and null stay absent. */
export function textOf(v: JsonValue | undefined): string | null {
  return v == null ? null : jsonText(v);
}
