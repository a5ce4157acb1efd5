// The runtime's globals, which templates name directly and outside tools drive the client through.
// Importing this module also arms the document-ready start (resize signal, address route).
import { Kiv, startWhenDocumentReady } from './kiv';
import { KivLang } from './lang';
import { KivRouter } from './router';
import { KivLoader, KivStore } from './store';

declare global {
  interface Window {
    Kiv: typeof Kiv;
    KivStore: typeof KivStore;
    KivLoader: typeof KivLoader;
    KivRouter: typeof KivRouter;
    KivLang: typeof KivLang;
  }
}

Object.assign(window, { Kiv, KivStore, KivLoader, KivRouter, KivLang });
startWhenDocumentReady();
