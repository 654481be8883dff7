// The runtime as screens and app/js see it (the surface is described in api.ts).
export type * from './api';
export { definePage, open, windows } from './windows';
export { dialogs } from './dialogs';
export { controls } from './controls';
export { storage } from './storage';
export { net } from './net';
export { device } from './device';
export { log } from './log';
export { CHEVRON_SVG } from './chevron';
export { sound } from './sound';
