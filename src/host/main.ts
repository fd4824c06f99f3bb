// The host process's entry under the desktop shell. The bundle sits in its own
// folder beside the built page (`../dist`) and the bridge script.
import { createElectronPlatform } from './electron-platform';
import { startHost } from './host-process';

startHost(createElectronPlatform(__dirname));
