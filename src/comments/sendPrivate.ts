// The private message window: the user writes to one pilot and sends. The window stays open, its
// send button busy, until the service has taken the message; a refused or lost message leaves the
// text where it was, and a text left unsent waits for the next opening to the same pilot. A window
// closed while its message is on its way keeps nothing: the text comes back only when it was not
// accepted, in the next window to that pilot; nothing opens by itself.
import { Kiv } from '../runtime/kiv';
import { jsonify } from '../runtime/data';
import { HttpAnswer } from '../runtime/http';
import { KivStore } from '../runtime/store';
import { escapeHtml } from '../runtime/template';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { isEscape } from '../shell/appOf';
import { communityApp, shellEvent } from '../shell/keys';
import { helper, user } from '../shell/libraries';
import { loginOver } from '../shell/loginOver';
import { showNote } from '../shell/note';
import { _T } from '../shell/translate';
import { communityTemplate } from './keys';
import { hasText, privateMessageBody } from './messageBody';

/** Who the message goes to. */
export interface SendPrivateArgs {
  uid: number | string;
  pname?: string | null;
}

interface SendPrivateWindow extends KivApp {
  touid: number;
  pname: string;
  /** True while a message is on its way. */
  sending: boolean;
  field(): HTMLTextAreaElement | null;
  send(): void;
  keepDraft(): void;
}

/** Texts written but not sent, by recipient, for the rest of the run. */
const drafts = new Map<number, string>();

/** An answer of the service that says the message was refused, though it came with a success status. */
function refusal(answer: string): unknown {
  const parsed = jsonify(answer) as { error?: unknown } | null;
  return parsed && typeof parsed === 'object' && parsed.error ? parsed.error : null;
}

/**
 * What the user reads of a failed send. A lost connection or an HTML error page has nothing to
 * show, and the message box would stay shut: the user is told in our own words instead.
 */
function readableFailure(failure: unknown): unknown {
  if (!(failure instanceof HttpAnswer)) return failure;
  const text = failure.text.trim();
  return text === '' || text.startsWith('<') ? _T('send_failed') : failure;
}

function windowOf(control: Element | null): SendPrivateWindow | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(communityApp.sendPrivate)) as SendPrivateWindow | null;
  return app && app.appName === communityApp.sendPrivate ? app : null;
}

function isOpen(app: KivApp): boolean {
  return Kiv.findRunning(app.procId) === app;
}

function close(control: Element | null): void {
  const app = windowOf(control);
  if (app) Kiv.closeApp(app);
}

Kiv.app(
  communityApp.sendPrivate,
  {
    events: {
      [shellEvent.back](this: SendPrivateWindow) {
        Kiv.closeApp(this);
      },
      // The window alone answers the button: the screen or flight box beneath stays as it is.
      [shellEvent.backbutton](this: SendPrivateWindow) {
        Kiv.closeApp(this);
        return false;
      },
    },

    route: {
      submit(this: Element | null) {
        windowOf(this)?.send();
      },
      close(this: Element | null) {
        close(this);
      },
      keydown(this: Element | null, event: Event | null) {
        if (isEscape(event)) close(this);
        return true;
      },
    },

    onCreate(this: SendPrivateWindow, args: SendPrivateArgs | null, loader: KivLoaderApi) {
      const touid = Number(args?.uid);
      if (!Number.isInteger(touid) || touid <= 0) throw new Error(`sendPrivate needs the recipient's id "uid", got ${JSON.stringify(args?.uid)}`);
      this.touid = touid;
      this.pname = typeof args?.pname === 'string' ? args.pname : '';
      this.sending = false;
      const title = `${_T('to')}: ${escapeHtml(this.pname)}`;
      loader
        .set({
          object: {
            // The bar's back arrow closes the window.
            header: helper.createNav(title, [{ href: '#submit', icon: 'send', classes: 'sp-send' }], null, null, false, false).replace('href="#back"', 'href="#close"'),
            draft: drafts.get(touid) ?? '',
          },
          position: { top: 0, left: 0, right: 0 },
          modal: true,
          noAnimate: false,
        })
        .load('template', communityTemplate.sendPrivate);
    },

    onOpened(this: SendPrivateWindow) {
      const field = this.field();
      if (!field) return;
      field.focus();
      field.setSelectionRange(field.value.length, field.value.length);
    },

    onClose(this: SendPrivateWindow) {
      this.keepDraft();
    },

    field(this: SendPrivateWindow): HTMLTextAreaElement | null {
      return (this.find('textarea[name="msg"]')[0] as HTMLTextAreaElement | undefined) ?? null;
    },

    keepDraft(this: SendPrivateWindow) {
      // The text on its way is the message's, not a draft.
      if (this.sending) return;
      const text = this.field()?.value ?? '';
      if (hasText(text)) drafts.set(this.touid, text);
      else drafts.delete(this.touid);
    },

    send(this: SendPrivateWindow) {
      if (this.sending) return;
      const field = this.field();
      const text = field?.value ?? '';
      if (!hasText(text)) {
        if (field) field.value = '';
        Kiv.closeApp(this);
        return;
      }
      // Logged out, the service would refuse the message: the login opens over the window, which
      // keeps the text for a send after it.
      if (user.userId() === 0) {
        loginOver();
        return;
      }
      this.sending = true;
      const button = this.find('.sp-send')[0];
      button?.classList.add('busybut');
      if (field) field.readOnly = true;
      const touid = this.touid;
      drafts.delete(touid);

      const failed = (failure: HttpAnswer | unknown) => {
        Kiv.error(readableFailure(failure));
        if (isOpen(this)) {
          this.sending = false;
          button?.classList.remove('busybut');
          if (field) field.readOnly = false;
          return;
        }
        // Closed while the message was on its way: the text waits for the next window to the pilot,
        // or goes into one open to him now that has nothing typed.
        if (!drafts.has(touid)) drafts.set(touid, text);
        const other = Kiv.findRunning(communityApp.sendPrivate) as SendPrivateWindow | null;
        const otherField = other && other.touid === touid && !other.sending ? other.field() : null;
        if (otherField && !hasText(otherField.value)) otherField.value = text;
      };

      KivStore.post(
        user.url('/mobile/post-private'),
        privateMessageBody(touid, text),
        (answer) => {
          const refused = refusal(answer);
          if (refused) {
            failed(refused);
            return;
          }
          // A draft typed in a later window to the pilot is that window's own.
          if (isOpen(this)) {
            if (field) field.value = '';
            this.sending = false;
            Kiv.closeApp(this);
          }
          showNote(_T('message_sent'));
          Kiv.talk(null, 'kiv-submit', communityApp.sendPrivate, answer);
        },
        failed,
      );
    },
  },
  'form',
  'window',
);
