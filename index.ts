// First: starts the platform's slow opens before the rest of the bundle evaluates.
import './src/platform/early';

import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
