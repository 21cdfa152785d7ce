// What may name a record in a path or a route: letters, digits, "_" and "-", nothing that could reach
// another path or address.
const PLAIN_ID = /^[\p{L}\p{N}_-]+$/u

export function isPlainId(value: unknown): boolean {
  return (typeof value === 'string' || typeof value === 'number') && PLAIN_ID.test(String(value))
}
