let changes = 0

/** How many favourite changes the back end has taken in this run; a list loaded at another count is out of date. */
export function favouriteChanges(): number {
  return changes
}

/** Counts a favourite change the back end took. */
export function noteFavouriteChange<A extends { ok: boolean }>(answer: A): A {
  if (answer.ok) changes++
  return answer
}
