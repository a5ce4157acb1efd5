// The object component: renders an app's template from one content record, again whenever the
// record is replaced. Without a record it renders nothing, not even an empty template.
import { Kiv } from '../runtime/kiv';
import { KivRecordComponent, contentRecord } from './recordComponent';

export class KivObject extends KivRecordComponent {
  override render(): void {
    if (!this.object || !this.tpl) return;
    Kiv.render(this.elemSel, this.tpl({ ...this.object, ...this.mixin }));
  }

  /** Replaces the content record and renders it. */
  update(object: unknown): void {
    this.object = contentRecord(object);
    this.render();
  }
}

Kiv.component('object', KivObject);
