import { registerRootComponent } from 'expo';

import { App } from './src/ui/screens/App';

registerRootComponent(App);
