// The platform implementations go in first: everything after them reaches the phone through them.
import './src/platform/install';

import { startApp } from './src/app/main';

startApp();
