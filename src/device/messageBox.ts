// The modal message box: one text and one button. In a browser it is an in-page dialog that takes
// the keyboard focus; Enter or Space on its button, or Escape, dismisses it, and focus goes back to
// where it was. Texts come from outside (service answers), so they are shown as text, never as HTML.

export interface MessageBox {
  /** Shows text until the user dismisses it; boxes asked for meanwhile wait their turn. */
  show(text: string): Promise<void>;
}

const styles = `
.kiv-message-box { border: none; border-radius: 8px; padding: 20px 20px 12px; max-width: min(320px, 85vw);
  font: 16px/1.4 sans-serif; color: #222; box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3); }
.kiv-message-box::backdrop { background: rgba(0, 0, 0, 0.35); }
.kiv-message-text { margin: 0 0 16px; white-space: pre-line; overflow-wrap: anywhere; }
.kiv-message-buttons { text-align: right; }
.kiv-message-ok { min-width: 72px; padding: 8px 16px; font: inherit; border: none; border-radius: 4px;
  background: #1565c0; color: #fff; }
`;

interface Waiting {
  text: string;
  done: Array<() => void>;
}

export function browserMessageBox(buttonText = 'OK'): MessageBox {
  const queue: Waiting[] = [];

  // A constructed sheet, not a <style> element: the page's policy allows no style element of code.
  let sheet: CSSStyleSheet | null = null;
  function addStyles(): void {
    if (sheet) return;
    sheet = new CSSStyleSheet();
    sheet.replaceSync(styles);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }

  function open(waiting: Waiting): void {
    addStyles();
    const returnFocus = document.activeElement as HTMLElement | null;
    const dialog = document.createElement('dialog');
    dialog.id = 'kiv-message-box';
    dialog.className = 'kiv-message-box';
    dialog.setAttribute('role', 'alertdialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-describedby', 'kiv-message-text');
    const text = document.createElement('p');
    text.id = 'kiv-message-text';
    text.className = 'kiv-message-text';
    text.textContent = waiting.text;
    const buttons = document.createElement('div');
    buttons.className = 'kiv-message-buttons';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kiv-message-ok';
    button.textContent = buttonText;
    buttons.appendChild(button);
    dialog.append(text, buttons);

    let closed = false;
    const dismiss = () => {
      if (closed) return;
      closed = true;
      dialog.remove();
      returnFocus?.focus?.();
      queue.shift();
      waiting.done.forEach((resolve) => resolve());
      if (queue.length > 0) open(queue[0]);
    };
    button.addEventListener('click', dismiss);
    // The page treats an Escape it sees as the back button; this one only dismisses the box.
    dialog.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      dismiss();
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      dismiss();
    });
    // A tap on the box is not a tap on the page beneath (menus that close on outside taps stay).
    dialog.addEventListener('click', (event) => event.stopPropagation());

    document.body.appendChild(dialog);
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    button.focus();
  }

  return {
    show(text) {
      return new Promise((resolve) => {
        // The same text twice in a row (several loads failing alike) is one box.
        const last = queue[queue.length - 1];
        if (last && last.text === text) {
          last.done.push(resolve);
          return;
        }
        queue.push({ text, done: [resolve] });
        if (queue.length === 1) open(queue[0]);
      });
    },
  };
}
