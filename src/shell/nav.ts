// The navigation bar's markup: a top row with the menu or back button, the title and icons, and an
// optional second row with a subtitle and its icons.
import { escapeHtml } from '../runtime/template';

/** One icon link of the bar. */
export interface NavIcon {
  /** The route it follows, such as "#click/menu". */
  href: string;
  /** The icon's name in the icon font, such as "more_vert". */
  icon: string;
  /** Extra classes, such as "next-date". */
  classes?: string;
}

function icon(name: string): string {
  return `<i class="material-icons">${escapeHtml(name)}</i>`;
}

function iconLinks(icons: NavIcon[] | null | undefined): string {
  const links = (icons ?? [])
    .map((entry) => {
      const classes = ['nav-icon', entry.classes].filter(Boolean).join(' ');
      return `<a href="${escapeHtml(entry.href)}" class="${escapeHtml(classes)}">${icon(entry.icon)}</a>`;
    })
    .join('');
  return `<div class="ricons">${links}</div>`;
}

/**
 * The bar's HTML. Title and subtitle are HTML text. With hasMainMenu the left button opens the main
 * menu, otherwise it steps back; with titleClickable the title publishes "nav" with tag "title".
 */
export function createNav(
  title: string,
  icons?: NavIcon[] | null,
  subtitle?: string | null,
  subIcons?: NavIcon[] | null,
  hasMainMenu?: boolean,
  titleClickable?: boolean,
): string {
  const back = hasMainMenu
    ? `<a href="#mmenu" class="back">${icon('menu')}</a>`
    : `<a href="#back" class="back">${icon('arrow_back')}</a>`;
  const titlePart = titleClickable
    ? `<a href="#click/title" class="tit clickable"><span class="t">${title ?? ''}</span>${icon('arrow_drop_down')}</a>`
    : `<div class="tit"><span class="t">${title ?? ''}</span></div>`;
  let html = `<div class="top">${back}${iconLinks(icons)}${titlePart}</div>`;
  if (subtitle) html += `<div class="sub">${iconLinks(subIcons)}<div class="tit"><span class="t">${subtitle}</span></div></div>`;
  return html;
}
