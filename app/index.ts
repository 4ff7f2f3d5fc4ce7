// The platform implementations go in first: everything after them reaches the phone through them.
import './src/platform/install';
import { registerRootComponent } from 'expo';

import { App } from './src/app/App';

registerRootComponent(App);
