/**
 * Reads of lists and matches that cannot miss unless the code is wrong. They throw a
 * RangeError naming the index instead of passing `undefined` on, so a slip shows where it
 * happens rather than as a NaN pixel or a wrong answer far away.
 */

/** The item at `i` of a list the caller knows to be long enough. */
export function at<T>(list: ArrayLike<T>, i: number): T {
  const v = list[i]
  if (v === undefined) throw new RangeError(`index ${i} outside a list of ${list.length}`)
  return v
}

/** The last item of a list the caller knows not to be empty. */
export function last<T>(list: ArrayLike<T>): T {
  return at(list, list.length - 1)
}

/** A value the caller knows to be there (a regular expression group, a map entry). */
export function present<T>(v: T | undefined, what: string): T {
  if (v === undefined) throw new RangeError(`${what} is missing`)
  return v
}
