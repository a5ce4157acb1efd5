import type { DeviceReadySignal } from './device';

/** In a browser the device is ready once the document is. */
export function browserDeviceReady(): DeviceReadySignal {
  return {
    onReady(handler) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else setTimeout(handler, 0);
    },
  };
}
