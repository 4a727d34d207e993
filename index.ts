import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { installCrashHandler } from './src/device/crash';
import { App } from './src/ui/screens/app/App';
import { AppFrame } from './src/ui/screens/app/AppFrame';

// Before anything is drawn, so that a failure during the first render is recorded too.
installCrashHandler();

function Main() {
  return createElement(AppFrame, null, createElement(App));
}

registerRootComponent(Main);
