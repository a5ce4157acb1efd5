// The package files the start reads first come with the code: the English texts, the country
// table and the login window's template are kept in the resource store as the answers of their
// requests, so that the navigation bar and the login window open without asking for them. The
// files stay in the package for everything else that reads them.
import { KivStore } from '../runtime/store';
import englishTexts from '../../public/lang/en.txt?raw';
import countryTable from '../../public/json/countries.json?raw';
import loginTemplate from '../../public/html/login.html?raw';

KivStore.keep('lang/en.txt', englishTexts);
KivStore.keep('json/countries.json', countryTable);
KivStore.keep('html/login.html', loginTemplate);
