/** Any value a JSON text can hold. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object: a record of the catalogue server, handed on as parsed. */
export interface JsonObject {
  [key: string]: JsonValue;
}

export type JsonKind = 'array' | 'text' | 'number' | 'boolean' | 'null' | 'object';

/** The name of a JSON value's kind, as failure messages use it. */
export function jsonKind(value: JsonValue): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'number';
    case 'boolean':
      return 'boolean';
    default:
      return 'object';
  }
}

export function isJsonObject(value: JsonValue): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
