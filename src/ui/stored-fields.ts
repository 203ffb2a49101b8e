/**
 * The stored values a form shows arrive a moment after the form: the preferences are read when it
 * is shown, and the user may type before they arrive (even before the screen's entering has begun,
 * while it is being put in place). A field the user has changed since the form was made, or since
 * it was last left, keeps what was typed (a room name typed at once must not be replaced by the one
 * stored for the last test); every other field takes the stored value.
 */

/** The fields' values at a moment the user cannot have typed: when the form is made or left. */
export function untypedValues<K extends string>(
  form: { [key in K]: unknown },
  keys: readonly K[],
): ReadonlyMap<K, unknown> {
  return new Map<K, unknown>(keys.map((key) => [key, form[key]]));
}

/** Puts a value read into its field, unless the user has changed the field since `untyped`. */
export function fillUnlessTyped<K extends string>(
  form: { [key in K]: unknown },
  untyped: ReadonlyMap<K, unknown>,
): (key: K, value: unknown) => void {
  const fields = form as Record<K, unknown>;
  return (key, value) => {
    if (untyped.has(key) && fields[key] !== untyped.get(key)) return;
    fields[key] = value;
  };
}
