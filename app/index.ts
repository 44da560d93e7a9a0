// First, before any module builds a schema: see the file.
import './src/platform/zodConfig';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
