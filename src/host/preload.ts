// The bridge script: runs before the page in the sandboxed, isolated window and
// installs `desktopBridge`, the page's only way to the host. As the renderer's
// side of the platform it is the one other place that reaches the shell's API;
// it is bundled on its own, since a sandboxed bridge script cannot load modules.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { openBridgeReply } from './bridge-reply';
import { createDesktopBridge, type BridgeTransport } from './create-desktop-bridge';

const transport: BridgeTransport = {
  invoke: async (channel, ...args) => openBridgeReply(await ipcRenderer.invoke(channel, ...args)),
  send: (channel) => ipcRenderer.send(channel),
  subscribe(channel, listener) {
    // The message envelope stays here: the page gets the payload alone.
    const receive = (_event: IpcRendererEvent, payload: unknown): void => listener(payload);
    ipcRenderer.on(channel, receive);
    return () => {
      ipcRenderer.removeListener(channel, receive);
    };
  },
};

contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge(transport));
