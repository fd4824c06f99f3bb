// Public face of the page shell.
export { App } from './App';
