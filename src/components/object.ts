// The object component: renders an app's template from one content record, again whenever the
// record is replaced. Without a record it renders nothing, not even an empty template.
import { Kiv } from '../runtime/kiv';
import { template, type TemplateFunction } from '../runtime/template';
import type { KivApp, KivComponent, LoaderVals } from '../runtime/types';

/** The content record of the load value `object`: a record, or its JSON text; anything else gives none. */
export function contentRecord(value: unknown): Record<string, any> | null {
  const record = Kiv.jsonify(value);
  return record && typeof record === 'object' ? record : null;
}

export class KivObject implements KivComponent {
  app: KivApp;
  elemSel = '';
  tpl: TemplateFunction | null = null;
  /** Template helpers laid over the record's members. */
  mixin: Record<string, any> = {};
  /** The content record, or null. */
  object: Record<string, any> | null = null;

  constructor(app: KivApp) {
    this.app = app;
  }

  /** Keeps the container selector, compiles the template and takes the mixin and the object. */
  create(elemSel: string, vals: LoaderVals): void {
    this.elemSel = elemSel;
    this.tpl = typeof vals.template === 'string' ? template(vals.template) : null;
    this.mixin = vals.mixin ?? {};
    this.object = contentRecord(vals.object);
  }

  render(): void {
    if (!this.object || !this.tpl) return;
    Kiv.render(this.elemSel, this.tpl({ ...this.object, ...this.mixin }));
  }

  /** Replaces the content record and renders it. */
  update(object: unknown): void {
    this.object = contentRecord(object);
    this.render();
  }

  free(): void {
    this.object = null;
  }
}

Kiv.component('object', KivObject);
