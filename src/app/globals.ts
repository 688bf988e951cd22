// Imported first by the entry, so that the globals exist before any other module loads.
import { runLoadTimeSetup } from './loadTimeSetup';

runLoadTimeSetup();
