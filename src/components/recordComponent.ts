// What the object and form components share: both render an app's template from one content
// record, and take the same load values for it.
import { Kiv } from '../runtime/kiv';
import { template, type TemplateFunction } from '../runtime/template';
import type { KivApp, KivComponent, LoaderVals } from '../runtime/types';

/** The content record of the load value `object`: a record, or its JSON text; anything else gives none. */
export function contentRecord(value: unknown): Record<string, any> | null {
  const record = Kiv.jsonify(value);
  return record && typeof record === 'object' ? record : null;
}

export abstract class KivRecordComponent implements KivComponent {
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

  abstract render(): void;

  free(): void {
    this.object = null;
  }
}
