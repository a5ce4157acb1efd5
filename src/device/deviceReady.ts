import type { DeviceReadySignal } from './device';

/** In a browser the device is ready once the document is. */
export function browserDeviceReady(): DeviceReadySignal {
  return {
    onReady(handler) {
      // The code is a module script, run once the document is parsed: ready as soon as the whole
      // bundle has been evaluated, with no task in between.
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
      else queueMicrotask(() => handler());
    },
  };
}
