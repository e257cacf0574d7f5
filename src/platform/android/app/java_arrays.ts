/** A Java `String[]` with `values`, for Android calls that take one. */
export function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array: androidNative.Array<string> = Array.create(java.lang.String, values.length);
  values.forEach((value, index) => {
    array[index] = value;
  });
  return array;
}
