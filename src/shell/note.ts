// A short line that tells the pilot that something he did went through ("Sent"), for a moment at
// the foot of the screen, above everything, without taking a tap.

/** Milliseconds the note stays. */
export const NOTE_DURATION = 2500;

let timer: ReturnType<typeof setTimeout> | null = null;

/** Shows text as the note, in place of the one shown. */
export function showNote(text: string, duration = NOTE_DURATION): void {
  let note = document.getElementById('kiv-note');
  if (!note) {
    note = document.createElement('div');
    note.id = 'kiv-note';
    note.setAttribute('role', 'status');
    note.setAttribute('aria-live', 'polite');
    document.body.append(note);
  }
  note.textContent = text;
  note.hidden = false;
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    note?.remove();
  }, duration);
}
