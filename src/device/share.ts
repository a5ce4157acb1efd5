import type { ShareService } from './device';

/** How a share ended: handed to the system's share sheet, copied to the clipboard, or called off by the user. */
export type ShareResult = 'shared' | 'copied' | 'cancelled';

/** Copies text with the page's old copy command, for pages without the clipboard interface. */
function copyByCommand(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

/**
 * The Web Share API where the browser has it; else the address is copied to the clipboard (the
 * caller says so). Rejects when neither works, so the caller can show the address to copy by hand.
 */
export function browserShare(): ShareService {
  return {
    async share(address, title) {
      const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ url: address, title: title || undefined });
          return 'shared';
        } catch (error) {
          if ((error as Error)?.name === 'AbortError') return 'cancelled';
          // A share sheet that refuses (no user gesture, a page not allowed to share) falls back to copying.
        }
      }
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(address);
          return 'copied';
        }
      } catch {
        // The clipboard may be closed to this page: the old copy command may still work.
      }
      if (copyByCommand(address)) return 'copied';
      throw new Error('no way to share or copy the address');
    },
  };
}
