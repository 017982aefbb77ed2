import { reactive, type Component } from 'vue';

/**
 * What a window draws over its frames on a page's request (the chat input bar), by window id.
 * The module that draws it registers itself (marked raw), so the first screen carries none of it.
 */
export const windowLayers: Record<number, Component | undefined> = reactive({});
