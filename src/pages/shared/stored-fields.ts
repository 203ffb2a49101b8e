/**
 * The stored values a form shows arrive a moment after the form: the preferences are read when it
 * is shown. A field that the user has already changed by then keeps what was typed (a room name
 * typed at once must not be replaced by the one stored for the last test); every other field takes
 * the stored value.
 *
 * Called when the read starts; answers the function that puts each value read into its field.
 */
export function fillUnlessTyped<K extends string>(
  form: { [key in K]: unknown },
  keys: readonly K[],
): (key: K, value: unknown) => void {
  const fields = form as Record<K, unknown>;
  const shown = new Map<K, unknown>(keys.map((key) => [key, fields[key]]));
  return (key, value) => {
    if (shown.has(key) && fields[key] !== shown.get(key)) return;
    fields[key] = value;
  };
}
