// The platform's polyfills load first: Android's engine has no Intl.PluralRules, without which
// the catalogue lookup cannot pick the Slovak plural forms.
import './src/platform/intlPolyfills';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
