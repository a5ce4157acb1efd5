// The site info panel "sitesInfo" at the bottom of the sites map: the selected take-off site or
// landing field, and a link that hands the place to the device's navigation.
import type { KivObject } from '../components/object';
import { device } from '../device/device';
import { Kiv } from '../runtime/kiv';
import type { KivApp, KivLoaderApi } from '../runtime/types';
import { geoAddress } from './geoLink';
import { sitesApp, sitesEvent, sitesTemplate } from './keys';

interface SitesInfo extends KivApp {
  /** A record that arrived before the template. */
  waiting: Record<string, unknown> | null;
  panel(): HTMLElement | null;
  setVisible(visible: boolean): void;
  show(record: unknown): void;
}

/**
 * A control that belongs to a different running app gives null, because the fallback to the
 * running panel applies only when no app is found for the control. The name check keeps routes
 * from acting on another app's object.
 */
function infoOf(control: Element | null): SitesInfo | null {
  const app = (Kiv.getApp(control) ?? Kiv.findRunning(sitesApp.sitesInfo)) as SitesInfo | null;
  return app && app.appName === sitesApp.sitesInfo ? app : null;
}

/** Template helpers: the kind of a record by the fields it has, and its navigation address. */
export const infoMixin = {
  isSite: (record: Record<string, unknown>) => record.sname !== undefined && record.sname !== null,
  // A record with both sname and c counts as a site only. An empty sname still makes a site, since
  // only undefined and null are ruled out.
  isLanding: (record: Record<string, unknown>) => (record.sname === undefined || record.sname === null) && record.c !== undefined && record.c !== null,
  geoAddress,
};

Kiv.app(
  sitesApp.sitesInfo,
  {
    elemSel: '#content .sitesInfo',
    showLoading: false,

    events: {
      [sitesEvent.show](this: SitesInfo, record: unknown) {
        this.show(record);
      },
    },

    route: {
      close(this: Element | null) {
        const info = infoOf(this);
        if (!info) return;
        info.setVisible(false);
        Kiv.talk(sitesApp.sites, sitesEvent.infoClosed);
      },
      navigate(this: Element | null) {
        const address = this?.getAttribute('href');
        if (address) device.external.open(address);
      },
    },

    onCreate(this: SitesInfo, _args: unknown, loader: KivLoaderApi) {
      this.waiting = null;
      this.setVisible(false);
      loader.set({ object: null, mixin: infoMixin }).load('template', sitesTemplate.sitesInfo);
    },

    onOpen(this: SitesInfo) {
      this.setVisible(false);
      // The record is taken out of waiting before show runs, because show may put it back there
      // when the component or window is not ready; clearing the field afterwards would lose it.
      const waiting = this.waiting;
      this.waiting = null;
      if (waiting) this.show(waiting);
    },

    panel(this: SitesInfo): HTMLElement | null {
      // Until win is set, the panel is looked up by its selector, so that hiding already works
      // from onCreate.
      return this.win ?? document.querySelector<HTMLElement>(this.elemSel ?? '');
    },

    setVisible(this: SitesInfo, visible: boolean) {
      const panel = this.panel();
      if (panel) panel.style.display = visible ? '' : 'none';
    },

    show(this: SitesInfo, record: unknown) {
      if (typeof record !== 'object' || record === null) return;
      const component = this.component as KivObject | null;
      // Only the latest record is kept: a second one arriving before the template replaces the
      // first, and onOpen then shows that one.
      if (!component?.tpl || !this.win) {
        this.waiting = record as Record<string, unknown>;
        return;
      }
      // The content is filled in before the panel appears, so the previous place does not show in
      // between.
      component.update(record);
      this.setVisible(true);
    },
  },
  'object',
);
