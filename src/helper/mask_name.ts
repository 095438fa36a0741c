// Hides every word of a name but its first character. Lengths are counted in
// UTF-16 code units, so the masked name is exactly as long as the name, with
// spaces in the same places; a first character outside the Basic Multilingual
// Plane is kept whole rather than cut in half.
export function maskName(name: string): string {
  if (name === '') return name;
  return name
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      const first = String.fromCodePoint(word.codePointAt(0)!);
      return first + '*'.repeat(word.length - first.length);
    })
    .join(' ');
}
