import type { ExternalAddresses } from './device';

const allowed = /^(https?:|geo:)/i;

/** A new browser tab for web pages; "geo:" addresses go to whatever the system has for them. */
export function browserExternal(): ExternalAddresses {
  return {
    open(address) {
      // Only web and geo addresses leave the client: a "javascript:" text from a service never runs.
      if (!allowed.test(address)) {
        console.log(`not opening outside address ${address}`);
        return;
      }
      window.open(address, '_blank', 'noopener');
    },
  };
}
