export { main } from './main';
export { KelvaneApp } from './KelvaneApp';
