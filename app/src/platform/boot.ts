/*
 * Mounts the device component, installs the container events and then opens the start page in a
 * window of the same name.
 */
import { createApp } from 'vue';
import Device from './Device.vue';
import { installContainerEvents } from './containerEvents';
import { openWin } from './stack';

/** Starts the device with its start window. */
export function boot(el: string | Element, startPage: string): void {
  createApp(Device).mount(el);
  installContainerEvents();
  openWin({ name: startPage, page: startPage, bgColor: '#fff', animation: 'none' });
}
