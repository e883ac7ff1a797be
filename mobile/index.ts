// The intl-pluralrules polyfill must load before i18next: Hermes has no Intl.PluralRules,
// and without it i18next silently falls back to one/other plural forms only.
import 'intl-pluralrules';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
