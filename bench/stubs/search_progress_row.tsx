// The search screen without its progress row: the web build the progress row benchmark compares against.
export function SearchProgressRow(_props: { progress: unknown }) {
  return null;
}
