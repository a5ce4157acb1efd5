// The tabs element: a bar of tab links over panes, switched by the page's tabs service.
import { tabs } from '../utils/tabs';
import { KivElem, escapeHtml, initialValue } from './registry';

function barSelector(element: HTMLElement): string {
  return '#' + element.id;
}

function contentOf(element: HTMLElement, selector: string | undefined): Element[] {
  if (!selector) return element.nextElementSibling ? [element.nextElementSibling] : [];
  const scope = element.closest('.kiv-app') ?? document;
  return Array.from(scope.querySelectorAll(selector));
}

KivElem.define('tabs', {
  /** Options: `contentSelector` (the panes' holder inside the app; else the element after the tabs), `href` ("#", each tab links to it, "/" and its index), `value` (the first tab shown, 0). */
  create(name: string, titles: unknown, options?: Record<string, any>) {
    const o = KivElem.pushOpt({ contentSelector: null, href: '#', xblock: false, yblock: false }, options);
    if (!o.id) o.id = o.elemId;
    const list = (Array.isArray(titles) ? titles : [])
      .map((title, index) => `<li><a href="${escapeHtml(o.href)}/${index}">${title}</a></li>`)
      .join('');
    return KivElem.wrap(`<div${KivElem.createProps(name, 'tabs', o, true, true)}><ul>${list}</ul></div>`, o);
  },

  onRender(element, options) {
    const initial = Number(initialValue(options)) || 0;
    tabs.create(barSelector(element), contentOf(element, options.contentSelector), null, initial);
  },

  getVal(element) {
    return tabs.index(barSelector(element));
  },

  setVal(element, value) {
    tabs.click(barSelector(element), Number(value) || 0);
  },
});
