/** A name as a screen reader should say it: one that shows nothing still names its kind. */
export function spokenName(name: string, kind: 'workout' | 'exercise'): string {
  return name.trim() === '' ? `${kind} without a name` : name;
}
