// Import order is load order: the globals first, then the app, whose navigator module
// creates the stack navigator when it loads.
import './src/app/globals';

import { registerRootComponent } from 'expo';

import { App } from './src/app/App';
import { connectDeviceLink } from './src/app/deviceLink';

connectDeviceLink();
registerRootComponent(App);
