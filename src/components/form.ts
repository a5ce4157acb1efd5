// The form component: renders an app's template as an input form, keeps what the user entered
// across re-renders, fills the form's elements from the content record, and carries out the
// form's submission: to the service, to the app alone, or left to the page.
import { Kiv } from '../runtime/kiv';
import { KivStore } from '../runtime/store';
import type { LoaderVals } from '../runtime/types';
import { KivElem } from './elements/registry';
import { KivRecordComponent } from './recordComponent';

/** The form encoding of a values record: name=value pairs joined by "&", both percent-encoded; a list repeats its name. */
export function formEncode(values: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(values)) {
    for (const entry of Array.isArray(value) ? value : [value]) {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(entry == null ? '' : String(entry))}`);
    }
  }
  return pairs.join('&');
}

/** The request body of a submission: one JSON text for the method "json", else the form encoding. */
export function submissionBody(values: Record<string, unknown>, method: string | null): string {
  return method?.toLowerCase() === 'json' ? JSON.stringify(values) : formEncode(values);
}

// Forms and cancel controls are new elements after every render; these keep one binding per element.
const boundForms = new WeakSet<Element>();
const boundCancels = new WeakSet<Element>();

// Unlike the object component a form has no `update`: new data handed to a form app changes nothing.
export class KivForm extends KivRecordComponent {
  /** Close the app after a successful submission; undefined until decided at the first one. */
  closeOnSubmit: boolean | undefined = undefined;
  /** Close the app when the service refuses the submission. */
  closeOnError = false;

  /** Keeps the container selector, compiles the template, takes the mixin, the object and the closing flags where given. */
  override create(elemSel: string, vals: LoaderVals): void {
    super.create(elemSel, vals);
    if (vals.closeOnSubmit != null) this.closeOnSubmit = Boolean(vals.closeOnSubmit);
    if (vals.closeOnError != null) this.closeOnError = Boolean(vals.closeOnError);
  }

  /** Renders the form from the record overlaid by the entered values and the mixin, and wires it. */
  override render(): void {
    const entered = KivElem.formToValues(this.container());
    const data = { ...(this.object ?? {}), ...entered, ...this.mixin };
    if (this.tpl) Kiv.render(this.elemSel, this.tpl(data));
    const container = this.container();
    if (!container) return;
    for (const cancel of container.querySelectorAll('.kiv-cancel')) {
      if (boundCancels.has(cancel)) continue;
      boundCancels.add(cancel);
      cancel.addEventListener('click', () => Kiv.closeApp(this.app));
    }
    KivElem.valuesToForm(container, data);
    Kiv.talk(this.app.procId, 'kiv-form-ready', null, undefined);
    for (const form of container.querySelectorAll('form')) {
      if (boundForms.has(form)) continue;
      boundForms.add(form);
      form.addEventListener('submit', (event) => this.submit(form, event));
    }
  }

  private container(): HTMLElement | null {
    return this.elemSel ? document.querySelector<HTMLElement>(this.elemSel) : null;
  }

  private submit(form: HTMLFormElement, event: Event): void {
    const action = form.getAttribute('action') ?? '';
    if (action === '/') return;
    const app = this.app;
    if (this.closeOnSubmit === undefined) this.closeOnSubmit = Boolean(app.win?.classList.contains('kiv-window'));
    const values = KivElem.formToValues(form);
    if (app.onSubmit(values) === false) {
      event.preventDefault();
      return;
    }
    if (values._noAjaxSubmit) {
      if (this.closeOnSubmit) setTimeout(() => Kiv.closeApp(app), 10);
      return;
    }
    event.preventDefault();
    Kiv.showLoading();
    const method = form.getAttribute('method');
    const body = submissionBody(values, method);
    if (action.startsWith('#')) {
      this.succeed(values, values);
      return;
    }
    const options = method?.toLowerCase() === 'json' ? { headers: { 'Content-Type': 'application/json' } } : undefined;
    KivStore.post(
      action,
      body,
      (answer: unknown) => this.succeed(answer, values),
      (failure: unknown) => {
        Kiv.error(failure);
        if (this.closeOnError) Kiv.closeApp(app);
      },
      options,
    );
  }

  private succeed(answer: unknown, values: Record<string, any>): void {
    const app = this.app;
    app.starterApp?.changeObject(answer, values);
    Kiv.talk(null, 'kiv-submit', app.appName, answer);
    if (this.closeOnSubmit) Kiv.closeApp(app);
    Kiv.hideLoading();
  }
}

Kiv.component('form', KivForm);
